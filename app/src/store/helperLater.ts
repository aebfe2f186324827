// The helper's operations that only screens after the first form use; importing this installs them.
import { EditOps } from './edit'
import { installOps } from './helper'
import { PhoneOps } from './phone'
import { StartUpOps } from './startUp'
import { UploadOps } from './uploads'

installOps(EditOps, UploadOps, PhoneOps, StartUpOps)
