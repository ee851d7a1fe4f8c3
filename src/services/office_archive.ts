/**
 * Reading the parts of a Word or Excel file (a ZIP archive of XML parts) with hard limits: a few
 * kilobytes of deflate can unpack to gigabytes, and the sizes an archive declares may lie, so
 * the bytes are counted while they are unpacked. An XML part with a DOCTYPE is refused: office
 * parts never carry one, and its entities could expand without bound.
 */
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface ArchiveLimits {
  /** The most bytes one part may unpack to. */
  maxPartBytes: number;
  /** The most bytes all the parts read may unpack to together. */
  maxTotalBytes: number;
}

export const DEFAULT_ARCHIVE_LIMITS: Readonly<ArchiveLimits> = Object.freeze({
  maxPartBytes: 25 * 1024 * 1024,
  maxTotalBytes: 100 * 1024 * 1024,
});

export const TOO_LARGE_MESSAGE = 'Document trop volumineux une fois décompressé : il ne peut pas être lu';
export const NOT_AN_ARCHIVE_MESSAGE =
  "Ce fichier n'est pas un document Word ou Excel (archive ZIP illisible)";
export const DOCTYPE_MESSAGE = 'Document refusé : il contient une déclaration DOCTYPE';

/** Every part whose name `wanted` accepts, unpacked; parts that are not wanted are skipped. */
export function readArchiveParts(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
  limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS,
): Map<string, Uint8Array> {
  // "PK\3\4": a local file header; "PK\5\6": an empty archive.
  const isZip =
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    (bytes[2] === 3 || bytes[2] === 5) &&
    bytes[3] === bytes[2] + 1;
  if (!isZip) throw new Error(NOT_AN_ARCHIVE_MESSAGE);

  const parts = new Map<string, Uint8Array>();
  let total = 0;
  let failure: Error | null = null;
  const unzip = new Unzip((file: UnzipFile) => {
    if (failure !== null || !wanted(file.name) || parts.has(file.name)) return;
    // A declared size over the limit is refused before anything is unpacked.
    if ((file.originalSize ?? 0) > limits.maxPartBytes) {
      failure = new Error(TOO_LARGE_MESSAGE);
      return;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    file.ondata = (error, chunk, final) => {
      if (failure !== null) return;
      if (error) {
        failure = new Error(`${NOT_AN_ARCHIVE_MESSAGE} : ${error.message}`);
        return;
      }
      size += chunk.length;
      total += chunk.length;
      if (size > limits.maxPartBytes || total > limits.maxTotalBytes) {
        failure = new Error(TOO_LARGE_MESSAGE);
        chunks.length = 0;
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) parts.set(file.name, concat(chunks, size));
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    unzip.push(bytes, true);
  } catch (e) {
    if (failure === null)
      failure = new Error(`${NOT_AN_ARCHIVE_MESSAGE} : ${e instanceof Error ? e.message : String(e)}`);
  }
  if (failure !== null) throw failure;
  return parts;
}

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

// ---- XML ------------------------------------------------------------------------------------

/** An element of a parsed part: its local name (prefix dropped), attributes and children. */
export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
}

export type XmlNode = XmlElement | { text: string };

const PREDEFINED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const ENTITY = /&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);/g;

/** Decodes the five predefined entities and character references; anything else stays as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code >= 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return Object.prototype.hasOwnProperty.call(PREDEFINED_ENTITIES, body)
      ? PREDEFINED_ENTITIES[body]
      : whole;
  });
}

// Entities are decoded here, not by the parser: it leaves character references undecoded.
const parser = new XMLParser({
  preserveOrder: true,
  removeNSPrefix: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  processEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

type ParsedNode = Record<string, unknown>;

function toNodes(parsed: unknown): XmlNode[] {
  if (!Array.isArray(parsed)) return [];
  const nodes: XmlNode[] = [];
  for (const entry of parsed as ParsedNode[]) {
    for (const key of Object.keys(entry)) {
      if (key === ':@') continue;
      if (key === '#text') {
        nodes.push({ text: decodeEntities(String(entry[key])) });
        continue;
      }
      const attributes: Record<string, string> = {};
      const rawAttributes = entry[':@'];
      if (typeof rawAttributes === 'object' && rawAttributes !== null) {
        for (const [name, value] of Object.entries(rawAttributes))
          attributes[name] = decodeEntities(String(value));
      }
      nodes.push({ name: key, attributes, children: toNodes(entry[key]) });
    }
  }
  return nodes;
}

/** Decodes a part as strict UTF-8 and parses it; its root element comes back. */
export function parseXmlPart(bytes: Uint8Array, partName: string): XmlElement {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`Partie « ${partName} » illisible : ce n'est pas du texte UTF-8`);
  }
  if (/<!DOCTYPE/i.test(text)) throw new Error(DOCTYPE_MESSAGE);
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`Partie « ${partName} » illisible : XML invalide (${valid.err.msg})`);
  const root = toNodes(parser.parse(text)).find((node): node is XmlElement => 'name' in node);
  if (root === undefined) throw new Error(`Partie « ${partName} » illisible : aucun élément`);
  return root;
}

export function isElement(node: XmlNode): node is XmlElement {
  return 'name' in node;
}

/**
 * Every descendant element of that local name, in document order (nested ones included),
 * leaving out the subtrees of elements named `skip`.
 */
export function descendants(element: XmlElement, name: string, skip?: string): XmlElement[] {
  const found: XmlElement[] = [];
  const visit = (node: XmlElement) => {
    for (const child of node.children) {
      if (!isElement(child) || child.name === skip) continue;
      if (child.name === name) found.push(child);
      visit(child);
    }
  };
  visit(element);
  return found;
}

/** The element's child elements of that local name. */
export function childrenNamed(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((child): child is XmlElement => isElement(child) && child.name === name);
}

/** All the text inside the element, as written. */
export function innerText(element: XmlElement): string {
  let text = '';
  for (const child of element.children) text += isElement(child) ? innerText(child) : child.text;
  return text;
}
