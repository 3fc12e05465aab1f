export * from './catalogue.js'
export * from './records/common.js'
