// Positions of records in a list by record id, for merging thousands of server records at a time.
// Every id of a reply is a fresh string, and hashing a whole 48-digit id costs several times a look
// at its last digits: the index is keyed by a number made of those, and an id whose number another
// id already has is kept by its text instead.

/** Last characters of an id that make its number; record ids end in random hex digits. */
const TAIL = 10;
/** A number that no id's is: several ids share the number, see `byText`. */
const SHARED = -1;

/** The number of an id: a small integer, so that the map hashes it cheaply. */
export function idNumber(id: string): number {
  let hash = id.length;
  for (let k = Math.max(0, id.length - TAIL); k < id.length; k++) hash = (Math.imul(hash, 31) + id.charCodeAt(k)) | 0;
  return hash & 0x3fffffff;
}

/** Where a record of a list stands, for a list in which only `set` adds or moves a record's id. */
interface IdList {
  readonly length: number;
  readonly [position: number]: { readonly id: string };
}

export class IdPositions {
  private readonly byNumber = new Map<number, number>();
  private readonly byText = new Map<string, number>();

  /** The position of `id` in `list`; the last one set counts. */
  get(id: string, list: IdList): number | undefined {
    const position = this.byNumber.get(idNumber(id));
    if (position === undefined) return undefined;
    if (position !== SHARED) return list[position].id === id ? position : undefined;
    return this.byText.get(id);
  }

  /** Records that `list[position]` holds `id`, in place of any earlier position of that id. */
  set(id: string, position: number, list: IdList): void {
    const number = idNumber(id);
    const held = this.byNumber.get(number);
    if (held === undefined) {
      this.byNumber.set(number, position);
    } else if (held === SHARED) {
      this.byText.set(id, position);
    } else {
      const other = list[held].id;
      if (other === id) {
        this.byNumber.set(number, position);
      } else {
        this.byNumber.set(number, SHARED);
        this.byText.set(other, held);
        this.byText.set(id, position);
      }
    }
  }

  clear(): void {
    this.byNumber.clear();
    this.byText.clear();
  }
}
