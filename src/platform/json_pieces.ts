/**
 * A parsed JSON value cut into pieces for `postMessage`, and put together
 * again on the other side, so that no single message is large: the receiving
 * thread deserialises each message in a task of its own, and a catalogue of
 * tens of thousands of lines copied in one message would be one long task.
 *
 * An array or object of more than `maxNodes` values in all (itself and
 * everything inside it) is "split": it travels as an empty shell of its kind,
 * and its elements (or keys and values) follow in later pieces, in their
 * order, each piece holding at most about `maxNodes` values. Anything smaller
 * travels whole inside its parent's piece. A split container's shells come in
 * its parent's piece, before the container's own pieces, so the receiver knows
 * every container before it fills it; both sides number the split containers
 * in the order their shells travel.
 *
 * The receiver defines keys as own data properties (never by assignment, so
 * "__proto__" stays a key and no prototype changes) in the order they came;
 * what comes out equals `JSON.parse`'s value for the same text: same
 * prototypes, key order, descriptors and leaves (-0 and lone surrogates
 * survive the structured clone).
 */

/** The elements (array) or entries (object) of one split container, in order. */
export interface ValuePiece {
  /** The split container these go into: 0 is the first shell, and so on in the order shells travel. */
  target: number;
  /** An object's keys, one per value; absent for an array. */
  keys?: string[];
  values: unknown[];
  /** Positions in `values` that are shells of split containers, in order. */
  shells: number[];
}

/** The first message of a value: the value itself, or, when it is split, its shell (container 0). */
export interface ValueHead {
  root: unknown;
  rootIsShell: boolean;
}

type Container = unknown[] | Record<string, unknown>;

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

/** How many values `value` holds, itself included, for every container in it. */
function countNodes(value: unknown, sizes: Map<Container, number>): number {
  if (!isContainer(value)) return 1;
  let size = 1;
  const children = Array.isArray(value) ? value : Object.values(value);
  for (const child of children) size += countNodes(child, sizes);
  sizes.set(value, size);
  return size;
}

function shellOf(container: Container): Container {
  return Array.isArray(container) ? [] : {};
}

/**
 * Cuts a value `JSON.parse` made into a head and pieces of at most about `maxNodes` values each (at least one
 * entry per piece). The pieces hold the value's own parts, not copies: post them before changing it.
 */
export function cutIntoPieces(value: unknown, maxNodes: number): { head: ValueHead; pieces: ValuePiece[] } {
  const sizes = new Map<Container, number>();
  const isSplit = (v: unknown): v is Container => isContainer(v) && (sizes.get(v) ?? 0) > maxNodes;
  countNodes(value, sizes);
  if (!isSplit(value)) return { head: { root: value, rootIsShell: false }, pieces: [] };

  const pieces: ValuePiece[] = [];
  // Split containers in the order their shells travel; the index is the container's number.
  const split: Container[] = [value];
  for (let target = 0; target < split.length; target++) {
    const container = split[target];
    const keys = Array.isArray(container) ? undefined : Object.keys(container);
    const values = Array.isArray(container) ? container : Object.values(container);
    let piece: ValuePiece | undefined;
    let pieceNodes = 0;
    for (let i = 0; i < values.length; i++) {
      const child = values[i];
      const childSplit = isSplit(child);
      const nodes = childSplit ? 1 : isContainer(child) ? sizes.get(child)! : 1;
      if (!piece || pieceNodes + nodes > maxNodes) {
        piece = { target, ...(keys ? { keys: [] } : {}), values: [], shells: [] };
        pieces.push(piece);
        pieceNodes = 0;
      }
      pieceNodes += nodes;
      if (childSplit) {
        piece.shells.push(piece.values.length);
        split.push(child);
      }
      piece.keys?.push(keys![i]);
      piece.values.push(childSplit ? shellOf(child) : child);
    }
  }
  return { head: { root: shellOf(value), rootIsShell: true }, pieces };
}

/** Puts a value together from its head and its pieces, in the order they were cut. */
export class ValueAssembler {
  private readonly containers: Container[] = [];
  readonly value: unknown;

  constructor(head: ValueHead) {
    this.value = head.root;
    if (head.rootIsShell) this.containers.push(head.root as Container);
  }

  add(piece: ValuePiece): void {
    const target = this.containers[piece.target];
    const { keys, values } = piece;
    if (Array.isArray(target)) {
      for (const value of values) target.push(value);
    } else {
      for (let i = 0; i < values.length; i++) {
        Object.defineProperty(target, keys![i], {
          value: values[i],
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
    }
    for (const at of piece.shells) this.containers.push(values[at] as Container);
  }
}
