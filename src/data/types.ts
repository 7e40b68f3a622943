// Shapes of the JSON objects the controller keeps, persists and sends.
// They stay plain objects: member order is part of what is stored and sent.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = Record<string, unknown>;

/** A family as the server lists it. */
export interface Family extends JsonObject {
  id: string;
  name?: unknown;
  role?: unknown;
}

/** A record of a family: local copy or server copy; further server members are kept. */
export interface AppRecord extends JsonObject {
  operation?: string;
  family_id: string;
  request_id?: string;
  id: string;
  kind: string;
  module: string;
  version: number;
  /** 1 for deleted, 0 (or missing) otherwise. */
  deleted: number;
  data: JsonObject;
  actor?: string | null;
  updated_at?: string;
}

/** A queued change for the server. */
export interface Mutation extends JsonObject {
  operation?: string;
  family_id: string;
  request_id: string;
  id: string;
  kind: string;
  module: string;
  version: number;
  deleted: boolean;
  data: JsonObject;
}

/** A change the server refused, with the server's code. */
export interface RejectedMutation extends Mutation {
  reason: string;
}

/** An attachment file kept on the device or waiting for upload. */
export interface FileEntry extends JsonObject {
  id: string;
  family_id: string;
  module: string;
  mime?: string;
  path: string;
  name?: string;
}

/** What a caller passes as the record being replaced: at least its id and version. */
export interface ExistingRecord {
  id?: unknown;
  version?: unknown;
  [key: string]: unknown;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** Deep copy through JSON text, as stored and sent. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** Each element that is a JSON object, copied into a new object; anything else gives an empty list. */
export function objectList<T extends JsonObject = JsonObject>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((element) => ({ ...element }) as T);
}
