export * from './catalogue.js'
export * from './records/common.js'
export * from './records/organisation.js'
export * from './records/approval.js'
