import { domainToASCII } from 'node:url';

// How the lookup compares what people type with what was filed. The same functions build the index and
// read the query, so both sides always agree.

/**
 * One character as compared: full-width forms folded (NFKC), lower case; white space, control characters
 * and invisible format characters (zero-width spaces and joiners, direction marks) count as nothing.
 */
function foldCharNow(char: string): string {
  if (/[\s\p{Cc}\p{Cf}]/u.test(char)) return '';
  return char.normalize('NFKC').toLowerCase();
}

// Every name of every answer is folded character by character; the characters met are few.
const folded = new Map<string, string>();
const foldedLimit = 50_000;

function foldChar(char: string): string {
  let out = folded.get(char);
  if (out === undefined) {
    out = foldCharNow(char);
    if (folded.size < foldedLimit) folded.set(char, out);
  }
  return out;
}

/** A name as compared: its characters folded, white space removed. */
export function normaliseName(name: string): string {
  let out = '';
  for (const char of name) out += foldChar(char);
  return out;
}

/** The distinct 1- and 2-character pieces of a normalised text, counted in code points. */
export function pieces(text: string): string[] {
  const chars = Array.from(text);
  const set = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length; i++) set.add(chars[i]! + chars[i + 1]!);
  return [...set];
}

/** The name cut around the first place where the (normalised) query matches it, in the name's own characters. */
export interface NameCut {
  prefix: string;
  match: string;
  suffix: string;
}

// An answer cuts each of its names around the same query.
let lastQuery = '';
let lastWanted = '';

/**
 * Names of ideographs, digits, lower-case letters and plain spaces: each character folds to itself, and
 * a space to nothing. Most filed names are such, and are cut without folding character by character.
 */
const plainName = /^[\u3400-\u4dbf\u4e00-\u9fff0-9a-z ]*$/;

export function cutName(name: string, query: string): NameCut | null {
  if (query !== lastQuery) {
    lastWanted = normaliseName(query);
    lastQuery = query;
  }
  const wanted = lastWanted;
  if (wanted === '') return null;
  return plainName.test(name) ? cutPlainName(name, wanted) : cutFoldedName(name, wanted);
}

/** `cutName` of a plain name: the folded name is the name without its spaces, each character one code unit. */
function cutPlainName(name: string, wanted: string): NameCut | null {
  const spaced = name.includes(' ');
  const found = (spaced ? name.replaceAll(' ', '') : name).indexOf(wanted);
  if (found < 0) return null;
  // Without spaces the folded name is the name itself.
  if (!spaced) return { prefix: name.slice(0, found), match: name.slice(found, found + wanted.length), suffix: name.slice(found + wanted.length) };
  const lastUnit = found + wanted.length - 1;
  let start = 0;
  let units = 0;
  for (let at = 0; at < name.length; at++) {
    if (name.charCodeAt(at) === 0x20) continue;
    if (units === found) start = at;
    if (units === lastUnit) return { prefix: name.slice(0, start), match: name.slice(start, at + 1), suffix: name.slice(at + 1) };
    units++;
  }
  return null;
}

function cutFoldedName(name: string, wanted: string): NameCut | null {
  let folded = '';
  for (const char of name) folded += foldChar(char);
  const found = folded.indexOf(wanted);
  if (found < 0) return null;
  // Back to the name's own characters: where the character that the match's first and last folded code
  // units came from starts.
  const lastUnit = found + wanted.length - 1;
  let at = 0;
  let units = 0;
  let start = -1;
  let last = 0;
  for (const char of name) {
    units += foldChar(char).length;
    if (start < 0 && units > found) start = at;
    if (units > lastUnit) {
      last = at;
      break;
    }
    at += char.length;
  }
  const end = last + (name.codePointAt(last)! > 0xffff ? 2 : 1);
  return { prefix: name.slice(0, start), match: name.slice(start, end), suffix: name.slice(end) };
}

/**
 * The host of a web address as compared: scheme, user, port, path, query and fragment dropped; lower
 * case; full-width and ideographic dots read as dots; a trailing dot and a leading "www." dropped;
 * internationalised names in their ASCII (punycode) form, so "例子.中国" and "xn--fsqu00a.xn--fiqs8s"
 * are the same host. Empty when the text is no host name.
 */
export function normaliseHost(address: string): string {
  let text = address.normalize('NFKC').replace(/[。｡]/g, '.').trim().toLowerCase();
  text = text.replace(/^[a-z][a-z0-9+.-]*:\/\//, '').replace(/^\/\//, '');
  text = text.split(/[/?#\\]/, 1)[0] ?? '';
  text = text.slice(text.lastIndexOf('@') + 1);
  text = text.replace(/:\d*$/, '').replace(/\.+$/, '');
  if (text === '' || /\s/.test(text)) return '';
  const ascii = domainToASCII(text);
  if (ascii === '' || !ascii.includes('.')) return '';
  return ascii.replace(/^www\./, '');
}

/** The host and its parent domains, most specific first, down to two labels ("a.b.example.com" … "example.com"). */
export function hostAndParents(host: string): string[] {
  const labels = host.split('.');
  const out: string[] = [];
  for (let i = 0; i + 2 <= labels.length; i++) out.push(labels.slice(i).join('.'));
  return out;
}
