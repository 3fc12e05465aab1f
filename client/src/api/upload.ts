import { catalogue } from '@dorvika/contract'
import { upload } from './request'

// Upload operations.

export const uploadfile = (filePath: string) => upload(catalogue.uploadfile, filePath)
