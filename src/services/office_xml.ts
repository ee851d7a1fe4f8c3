/**
 * A streaming scan of the XML parts of Word and Excel files: it reports each element's start
 * and end and the text between them, and builds no tree, so a part of tens of megabytes costs
 * little more than its own text. Names come back without their namespace prefix and are never
 * used as object keys, so an element named "__proto__" is just a name.
 *
 * A part with a DOCTYPE is refused: office parts never carry one, and its entities could expand
 * without bound. Only the five predefined entities and character references are decoded.
 */
import { tr } from '../i18n';
import { DocumentReadError } from './office_archive';

/** Elements nest deeper than this in no real document; a deeper part is refused. */
export const MAX_XML_DEPTH = 256;

export const DOCTYPE_MESSAGE = 'Document refusé : il contient une déclaration DOCTYPE';

export type XmlAttributes = ReadonlyMap<string, string>;

export interface XmlHandler {
  /** An element starts; `depth` is 1 for the root. */
  open?(name: string, attributes: XmlAttributes, depth: number): void;
  close?(name: string, depth: number): void;
  /** Character data (entities decoded, CDATA as written). */
  text?(text: string): void;
}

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

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

const NAME = /[^\s/>=<"']+/y;
const ATTRIBUTE = /\s+([^\s/>=<"']+)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/y;
const TAG_END = /\s*(\/?)>/y;
const END_TAG = /\s*>/y;

/** Decodes a part as strict UTF-8 and scans it, start to end; a part that is not well-formed fails. */
export function scanXmlPart(bytes: Uint8Array, partName: string, handler: XmlHandler): void {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DocumentReadError(
      tr("Partie « {part} » illisible : ce n'est pas du texte UTF-8", { part: partName }),
    );
  }
  const invalid = () =>
    new DocumentReadError(tr('Partie « {part} » illisible : XML invalide', { part: partName }));

  const open: string[] = [];
  let roots = 0;
  let at = 0;
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    const textEnd = lt < 0 ? text.length : lt;
    if (textEnd > at) {
      const chunk = text.slice(at, textEnd);
      if (open.length > 0) handler.text?.(decodeEntities(chunk));
      else if (chunk.trim() !== '') throw invalid();
    }
    if (lt < 0) break;

    if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) throw invalid();
      at = end + 2;
    } else if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) throw invalid();
      at = end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      if (end < 0 || open.length === 0) throw invalid();
      handler.text?.(text.slice(lt + 9, end));
      at = end + 3;
    } else if (text.startsWith('<!', lt)) {
      if (/^<!DOCTYPE/i.test(text.slice(lt, lt + 9))) throw new DocumentReadError(tr(DOCTYPE_MESSAGE));
      throw invalid();
    } else if (text.startsWith('</', lt)) {
      NAME.lastIndex = lt + 2;
      const name = NAME.exec(text)?.[0];
      if (name === undefined || open.pop() !== name) throw invalid();
      END_TAG.lastIndex = NAME.lastIndex;
      if (END_TAG.exec(text) === null) throw invalid();
      handler.close?.(localName(name), open.length + 1);
      at = END_TAG.lastIndex;
    } else {
      NAME.lastIndex = lt + 1;
      const name = NAME.exec(text)?.[0];
      if (name === undefined) throw invalid();
      const attributes = new Map<string, string>();
      let position = NAME.lastIndex;
      for (;;) {
        ATTRIBUTE.lastIndex = position;
        const attribute = ATTRIBUTE.exec(text);
        if (attribute === null) break;
        attributes.set(localName(attribute[1]), decodeEntities(attribute[2] ?? attribute[3]));
        position = ATTRIBUTE.lastIndex;
      }
      TAG_END.lastIndex = position;
      const end = TAG_END.exec(text);
      if (end === null) throw invalid();
      if (open.length === 0 && ++roots > 1) throw invalid();
      if (open.length >= MAX_XML_DEPTH) {
        throw new DocumentReadError(
          tr('Partie « {part} » illisible : éléments imbriqués trop profondément', { part: partName }),
        );
      }
      open.push(name);
      const local = localName(name);
      handler.open?.(local, attributes, open.length);
      if (end[1] === '/') {
        open.pop();
        handler.close?.(local, open.length + 1);
      }
      at = TAG_END.lastIndex;
    }
  }
  if (open.length > 0 || roots === 0) throw invalid();
}
