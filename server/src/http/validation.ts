import type { FastifySchemaValidationError } from 'fastify';

// Turns the first schema violation into a sentence a person can act on, naming the field by the
// `title` its schema gives it ("请填写手机号", "手机号格式不正确").

interface SchemaNode {
  title?: string;
  type?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
}

/** A field's caption; a field of several types ("a number or nothing") has it on its branches. */
const titleOf = (node: SchemaNode | undefined): string | undefined => node?.title ?? node?.anyOf?.find((branch) => branch.title)?.title;

function nodeAt(schema: SchemaNode, path: string[]): SchemaNode | undefined {
  let node: SchemaNode | undefined = schema;
  for (const segment of path) {
    if (!node) return undefined;
    node = /^\d+$/.test(segment) && node.items ? node.items : node.properties?.[segment];
  }
  return node;
}

export function validationMessage(errors: FastifySchemaValidationError[], schema: SchemaNode): string {
  const error = errors[0];
  if (!error) return '请求数据格式不正确';
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') path.push(String(params.missingProperty));
  if (path.length === 0) return '请求数据格式不正确';
  const title = titleOf(nodeAt(schema, path)) ?? path[path.length - 1]!;
  const limit = Number(params.limit);
  switch (error.keyword) {
    case 'required':
      return `请填写${title}`;
    case 'minLength':
      return limit <= 1 ? `请填写${title}` : `${title}不能少于${limit}个字符`;
    case 'maxLength':
      return `${title}不能超过${limit}个字符`;
    case 'minItems':
      return limit <= 1 ? `请选择${title}` : `${title}至少需要${limit}项`;
    case 'maxItems':
      return `${title}最多${limit}项`;
    case 'minimum':
      return `${title}不能小于${limit}`;
    case 'maximum':
      return `${title}不能大于${limit}`;
    default:
      return `${title}格式不正确`;
  }
}

/**
 * The message for the first number in the data that is not finite, or null. Query strings such as
 * "Infinity" or "1e400" turn into numbers that the schema's bounds let through, and no field of any
 * operation means an infinite amount.
 */
export function nonFiniteMessage(data: unknown, schema: SchemaNode): string | null {
  const path = nonFinitePath(data, []);
  if (!path) return null;
  const title = titleOf(nodeAt(schema, path)) ?? path[path.length - 1] ?? '';
  return title ? `${title}格式不正确` : '请求数据格式不正确';
}

function nonFinitePath(value: unknown, path: string[]): string[] | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = nonFinitePath(item, [...path, key]);
    if (found) return found;
  }
  return null;
}

/** A whole number as a person writes it: no "+", no leading zero, no blank, point, exponent or hex. */
const plainInteger = /^-?(0|[1-9][0-9]*)$/;

/**
 * The message for the first text that stands for a whole-number field (an id, a page, a state) in any
 * form but the plain decimal one, or null. The schema's coercion reads "0x2d", "4.5e1", "+1", " 1",
 * "01" and "1.0" as numbers; a record is named by one spelling only. Run on the data as it came, before
 * the schema turns its texts into numbers.
 */
export function looseIntegerMessage(data: unknown, schema: SchemaNode): string | null {
  // Schema and data walk together; the schema's depth bounds the walk.
  const stack: { value: unknown; node: SchemaNode; title: string }[] = [{ value: data, node: schema, title: '' }];
  while (stack.length > 0) {
    const { value, node, title } = stack.pop()!;
    const name = node.title ?? title;
    if (node.type === 'integer') {
      // A query field given twice comes as a list of texts.
      const texts = (Array.isArray(value) ? value : [value]).filter((item): item is string => typeof item === 'string');
      if (texts.some((text) => !plainInteger.test(text))) return name ? `${name}格式不正确` : '请求数据格式不正确';
      continue;
    }
    if (Array.isArray(value) && node.items) {
      for (const item of value) stack.push({ value: item as unknown, node: node.items, title: name });
    } else if (typeof value === 'object' && value !== null && node.properties) {
      for (const [key, child] of Object.entries(node.properties)) {
        if (Object.hasOwn(value, key)) stack.push({ value: (value as Record<string, unknown>)[key], node: child, title: key });
      }
    }
  }
  return null;
}
