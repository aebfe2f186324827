import { Page, type PageOptions } from '@/runtime/page'
import { nonEmpty } from './records'
import type { SavedRecord } from './saved'
import { keepDraft, keptDraft } from './drafts'
import { loadError, notLoadedText } from './loadState'

/** A key for one new record's form: the server makes one record per key, however often the save is sent. */
function newWriteKey(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** What an editor screen asks of the server, and how. */
export interface EditorRequests {
  /** The record by id: `token`, `id`. */
  info: string
  save: string
  /** The delete by id: `token`, `id` (none when the screen cannot delete). */
  del?: string
  /** The record kind the save and delete write, for the screens beneath that show it. */
  record: SavedRecord
  /** Milliseconds before each request leaves (1 unless given; 0 at once). */
  loadDelay?: number
  saveDelay?: number
  deleteDelay?: number
}

/**
 * A screen that edits one record, beside the list screens' base: it loads the record named by the
 * page option `id` once its start-up completes, saves the record whole under the `vSaveing` guard
 * and goes back a second after success, and deletes it after asking. A record that has not arrived
 * cannot be saved: the form would be written as a new record beside it.
 */
export abstract class EditorScreen<T extends { id?: unknown }> extends Page {
  options: PageOptions = {}
  skin_name = 'default'
  vSaveing = 0
  bill_id = ''
  /** The record named by `bill_id` has arrived. */
  bill_loaded = false
  /** The start-up has settled the session: before it, even a new record's form waits (its uploads and save need the token). */
  bill_started = false
  /** Why the record has not arrived, when the server said so. */
  bill_load_error = ''
  abstract bill_data: T
  protected abstract readonly requests: EditorRequests
  /** The record as it arrived (or as a new one starts), to tell whether the form holds changes. */
  private bill_as_loaded = ''
  /** Changes kept from before a reload, laid over the record once it arrives. */
  private bill_draft: T | undefined
  /** The key the saves of a new record carry, made at the first save: one sent again after a lost reply makes no second record. */
  private write_key = ''

  /** Takes the record's id from the options and runs the start-up sequence with the screen's title. */
  protected f_start_editor(options: PageOptions, title: string): void {
    this.options = options
    this.bill_id = options.id ?? ''
    this.bill_as_loaded = JSON.stringify(this.bill_data)
    this.bill_draft = keptDraft<T>(this)
    // A new record has nothing to wait for: its draft is the form at once.
    if (this.bill_draft && !this.bill_id) this.f_take_draft()
    keepDraft<T>(this, () => this.bill_draft ?? (JSON.stringify(this.bill_data) !== this.bill_as_loaded ? this.bill_data : null))
    this.helper.f_start_load_init_token(options, title, () => this.f_Load_Do_OK())
  }

  private f_take_draft(): void {
    const draft = this.bill_draft
    this.bill_draft = undefined
    if (draft && typeof draft === 'object') this.f_take({ ...this.bill_data, ...draft })
  }

  f_Load_Do_OK() {
    this.bill_started = true
    this.skin_name = this.helper.f_skin_name()
    this.helper.f_if_signed_in(() => {
      if (this.bill_id) this.f_LoadData()
    })
  }

  f_LoadData() {
    const r = this.requests
    this.bill_load_error = ''
    void this.helper.f_request(r.info, { token: this.helper.token, id: this.bill_id }, { delay: r.loadDelay, latest: 'record' }).then((o) => {
      this.bill_load_error = loadError(o)
      if (o.kind !== 'ok' || !o.reply.data || typeof o.reply.data !== 'object') return
      this.bill_loaded = true
      this.f_take(o.reply.data as T)
      this.bill_as_loaded = JSON.stringify(this.bill_data)
      // Changes the user made before a reload win over the record as stored.
      if (this.bill_draft) this.f_take_draft()
    })
  }

  /** The arrived record replaces the screen's whole; screens that show more of it extend this. */
  protected f_take(data: T): void {
    this.bill_data = data
  }

  /** The form may be drawn and typed into: a new record, or the record named has arrived. */
  get bill_ready(): boolean {
    return this.bill_started && (this.bill_id === '' || this.bill_loaded)
  }

  get show_delete(): boolean {
    return nonEmpty(this.bill_data.id)
  }

  /** What of the form is still uploading: 'video', 'picture' or '' (the screens with media say). */
  protected f_uploading(): 'video' | 'picture' | '' {
    return ''
  }

  /** Leaving while media still upload would drop them: the user is asked first, and staying lets them go on. */
  onBeforeLeave(): boolean | Promise<boolean> {
    const what = this.f_uploading()
    if (!what) return true
    return this.helper.f_confirm(what === 'video' ? '视频正在上传，确定离开吗？' : '图片正在上传，确定离开吗？')
  }

  /** Why the form cannot be saved as it stands ('' when it can); the screen's own checks. */
  protected f_check(): string {
    return ''
  }

  /** The body of the save: the whole record unless the screen's server wants its fields. */
  protected f_save_body(): Record<string, unknown> {
    return { token: this.helper.token, data: this.bill_data }
  }

  f_do_save() {
    if (this.vSaveing === 1) return
    if (!this.bill_ready) {
      this.helper.f_showToast_Err(notLoadedText(this.bill_load_error))
      return
    }
    this.vSaveing = 1
    const why = this.f_check()
    if (why) {
      this.vSaveing = 0
      this.helper.f_showToast_Err(why)
      return
    }
    const r = this.requests
    const headers = nonEmpty(this.bill_data.id) ? undefined : { 'Idempotency-Key': (this.write_key ||= newWriteKey()) }
    void this.helper.f_save_and_back(this, r.save, this.f_save_body(), { delay: r.saveDelay, writes: r.record, headers })
  }

  async f_do_delete() {
    const r = this.requests
    if (!r.del) return
    await this.helper.f_delete_and_back(this, r.del, { token: this.helper.token, id: this.bill_data.id }, { delay: r.deleteDelay, writes: r.record })
  }
}
