import type { Static, StringOptions, TObject, TProperties, TSchema, TString } from '@sinclair/typebox'
import type { FastifyRequest, FastifySchemaValidationError, FastifyServerOptions } from 'fastify'
import { Type } from '@sinclair/typebox'
import { CONTROL, decimalIn } from './params.js'

// The parameters of an API route, declared once as a JSON Schema: Fastify
// checks every request against it before the handler runs, the handler is
// typed from it, and the OpenAPI document shows it. Values arrive as form
// text, so fields are texts with a pattern or a named format; the handler
// turns a checked text into its number.

export type { Static }

/**
 * What the passenger is told when a field does not fit: one text for every
 * failure of the field, or one per keyword (`required`, `minLength`,
 * `pattern`, `format`, `type`, `default` for the rest).
 */
export type FieldMessage = string | Partial<Record<string, string>>

const MESSAGE = 'x-message'
/** A field that reaches its handler as sent, spaces and all. */
const UNTRIMMED = 'x-untrimmed'

/** The message for a failure no field names. */
export const BAD_PARAMETER = '参数错误'
export const TOO_LONG = '参数过长'
export const INVALID_CHARACTERS = '参数含有无效字符'

interface FieldOptions {
  /** Longest accepted text, counted after trimming (default 200). */
  max?: number
  message?: FieldMessage
}

function withMessage<T extends object>(options: T, message?: FieldMessage): T {
  return message === undefined ? options : { ...options, [MESSAGE]: message }
}

// Every field defaults to the empty text, as a form leaves it: a missing
// field then fails where an empty one does, in the order the fields are
// declared, and the handler reads '' for an absent optional one.

/** A text without control characters, at most `max` long; '' when absent. */
export function Text({ max = 200, message }: FieldOptions = {}): TString {
  return Type.String(withMessage({ default: '', maxLength: max, format: 'plain' } satisfies StringOptions, message))
}

/**
 * A text whose characters a named function checks with its own message (a
 * name, an address): only its length is declared here.
 */
export function Raw(max = 200): TString {
  return Type.String({ default: '', maxLength: max, [UNTRIMMED]: true })
}

/** A non-empty text: `message` when it is missing or blank. */
export function Filled(message: string, max = 200): TString {
  return Type.String(withMessage({ default: '', minLength: 1, maxLength: max, format: 'plain' }, { minLength: message }))
}

/** A record id: a whole number ≥ 1 written in digits. */
export function Id(message = BAD_PARAMETER): TString {
  return Type.String(withMessage({ default: '', maxLength: 20, format: 'id' }, message))
}

/** One of a few fixed texts ('' only when listed). */
export function OneOf(values: readonly string[], message = BAD_PARAMETER): TString {
  return Type.String(withMessage({ default: '', maxLength: 40, enum: [...values] }, message) as StringOptions)
}

/** A mainland mobile number. */
export function Mobile(missing = '请输入手机号', bad = '手机号格式不正确'): TString {
  return Type.String(withMessage({ default: '', minLength: 1, maxLength: 20, pattern: '^1[3-9][0-9]{9}$' }, { minLength: missing, default: bad }))
}

/** A latitude in decimal degrees, −90…90. */
export function Latitude(missing = '请选择地址'): TString {
  return Type.String(withMessage({ default: '', minLength: 1, maxLength: 30, format: 'latitude' }, { minLength: missing, default: '经纬度不正确' }))
}

/** A longitude in decimal degrees, −180…180. */
export function Longitude(missing = '请选择地址'): TString {
  return Type.String(withMessage({ default: '', minLength: 1, maxLength: 30, format: 'longitude' }, { minLength: missing, default: '经纬度不正确' }))
}

/**
 * The parameters of a route, in the order they are checked. A field with a
 * default is never "required": the default stands in for it.
 */
export function Input<P extends TProperties>(properties: P): TObject<P> {
  const schema = Type.Object(properties)
  const listed = schema as { required?: string[] }
  const required = (listed.required ?? []).filter(name => (properties[name] as TSchema).default === undefined)
  if (required.length)
    listed.required = required
  else
    delete listed.required
  return schema
}

export const Optional = Type.Optional

/** The API's validator (Fastify's own Ajv), as its plugins receive it. */
type AjvPlugin = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number]
type Validator = Parameters<Extract<AjvPlugin, (...args: never[]) => unknown>>[0]

/** The formats the fields above name, for the API's validator. */
export function addFormats(ajv: Validator): Validator {
  ajv.addFormat('plain', { type: 'string', validate: (value: string) => !CONTROL.test(value) })
  ajv.addFormat('id', {
    type: 'string',
    validate: (value: string) => /^\d+$/.test(value) && Number(value) >= 1 && Number.isSafeInteger(Number(value)),
  })
  ajv.addFormat('latitude', { type: 'string', validate: (value: string) => !Number.isNaN(decimalIn(value, 90)) })
  ajv.addFormat('longitude', { type: 'string', validate: (value: string) => !Number.isNaN(decimalIn(value, 180)) })
  // The messages are notes for the answer, not rules.
  ajv.addKeyword(MESSAGE)
  ajv.addKeyword(UNTRIMMED)
  return ajv
}

/** The field an error is about: the missing one, or the first step of its path. */
function fieldOf(error: FastifySchemaValidationError): string | undefined {
  if (error.keyword === 'required')
    return (error.params as { missingProperty?: string }).missingProperty
  return error.instancePath.split('/')[1]
}

/** The passenger's message for the first failure of a request against its route's parameters. */
export function validationMessage(request: FastifyRequest, errors: FastifySchemaValidationError[]): string {
  const error = errors[0]
  if (!error)
    return BAD_PARAMETER
  if (error.keyword === 'maxLength')
    return TOO_LONG
  if (error.keyword === 'format' && (error.params as { format?: string }).format === 'plain')
    return INVALID_CHARACTERS
  const schema = request.routeOptions.schema
  const declared = (request.method === 'GET' ? schema?.querystring : schema?.body) as TObject | undefined
  const name = fieldOf(error)
  const field = name === undefined ? undefined : declared?.properties?.[name] as (TSchema & { [MESSAGE]?: FieldMessage }) | undefined
  const message = field?.[MESSAGE]
  if (typeof message === 'string')
    return message
  return message?.[error.keyword] ?? message?.default ?? BAD_PARAMETER
}

/**
 * The request's parameters as the schema reads them: for a POST the query
 * and the body merged (the body wins), for a GET the query; a repeated key
 * keeps its first value and texts are trimmed, but for `Raw` fields.
 */
export function normalizeInput(request: FastifyRequest): void {
  const schema = request.routeOptions.schema
  const declared = ((request.method === 'GET' ? schema?.querystring : schema?.body) as TObject | undefined)?.properties ?? {}
  const trimmed = (key: string) => (declared[key] as { [UNTRIMMED]?: boolean } | undefined)?.[UNTRIMMED] !== true
  const merged: Record<string, unknown> = {}
  const sources = request.method === 'GET' ? [request.query] : [request.query, request.body]
  for (const source of sources) {
    if (!source || typeof source !== 'object' || Array.isArray(source))
      continue
    for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
      const value = Array.isArray(raw) ? raw[0] : raw
      merged[key] = typeof value === 'string' && trimmed(key) ? value.trim() : value
    }
  }
  // A body that is no record at all (a JSON array or text) stays as it came, and fails.
  const body = request.body
  if (request.method !== 'GET' && body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body)))
    return
  if (request.method === 'GET')
    request.query = merged
  else
    request.body = merged
}
