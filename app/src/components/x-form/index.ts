// The form kit's public types. Its components are global names, registered in ../registry.ts so
// that each loads with the first page that draws it.
export type { BuilderChange, Envelope, FieldRecord, FormApi, FormField, FormItemApi } from './types'

/** Text length as a visitor counts it (an emoji is one), for counters beside text boxes. */
export { charCount } from './length'
