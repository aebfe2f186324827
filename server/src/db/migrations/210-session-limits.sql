-- Sessions end after an idle time: the last use is kept (empty until a session is first used
-- after this change). Expired rows are purged on a schedule, found by their expiry.
ALTER TABLE sessions ADD COLUMN last_seen_at BIGINT;
CREATE INDEX sessions_expires ON sessions(expires_at);
CREATE INDEX sms_codes_expires ON sms_codes(expires_at);
CREATE INDEX registration_codes_expires ON registration_codes(expires_at);

-- Codes sent to and wrong codes checked for one number on one China calendar day.
CREATE TABLE sms_daily (
  mobile TEXT NOT NULL,
  day BIGINT NOT NULL,
  sends INTEGER NOT NULL DEFAULT 0,
  failed_checks INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, day)
);
CREATE INDEX sms_daily_day ON sms_daily(day);
