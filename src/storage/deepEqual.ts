// Structural equality a load uses before it replaces a store's state.

function kindOf(v: unknown): string {
  // Null and lists both come out as 'object' here, so isDeepEqual still needs its own null and
  // list checks after comparing kinds.
  return typeof v;
}

/**
 * Builds one short text per list from ids and updatedAt: [{ id: 'a', updatedAt: 1 }] gives
 * '1|a#1'. Equal texts prove nothing about other fields, so the caller must still walk the values.
 */
function listSignature(a: unknown[], b: unknown[]): [string, string] {
  let sa = String(a.length);
  let sb = String(b.length);
  const n = Math.max(a.length, b.length);
  // The cap is tested on sa alone, yet both texts stop after the same entry. Changes beyond it are
  // left to sameJson.
  for (let i = 0; i < n && sa.length <= 4096; i++) {
    const ea = a[i] as Record<string, unknown> | undefined;
    const eb = b[i] as Record<string, unknown> | undefined;
    const part = (e: Record<string, unknown> | undefined, withKey: boolean) => {
      if (!e || typeof e !== 'object') return '|∅';
      let s = '|' + ('id' in e && e.id !== undefined ? String(e.id) : '∅');
      if ('updatedAt' in e && e.updatedAt !== undefined) s += '#' + String(e.updatedAt);
      if (withKey)
        s +=
          'k' +
          (e.key !== undefined ? String(e.key) : '') +
          't' +
          (e.timestamp !== undefined ? String(e.timestamp) : '');
      return s;
    };
    // Decided from a's entry and applied to both sides, so the two parts are built alike. An entry
    // { key: 'k', timestamp: 1 } without an id becomes '|∅kkt1'.
    const aHasNoId = !ea || typeof ea !== 'object' || !('id' in ea);
    sa += part(ea, aHasNoId);
    sb += part(eb, aHasNoId);
  }
  return [sa, sb];
}

/**
 * Structural equality used before a load replaces state. Cheap checks first (kinds, lengths, key
 * sets, an id/updatedAt signature of record lists); what passes them is compared as JSON text.
 */
export function isDeepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (kindOf(a) !== kindOf(b)) return false;
  if (a === null || b === null) return false;
  // Two equal primitives have already returned, so NaN against NaN is the one pair left that
  // counts as equal.
  if (typeof a !== 'object') return Number.isNaN(a) && Number.isNaN(b);
  const aList = Array.isArray(a);
  const bList = Array.isArray(b);
  if (aList || bList) {
    if (!aList || !bList) return false;
    const la = a as unknown[];
    const lb = b as unknown[];
    if (la.length !== lb.length) return false;
    if (la.length === 0) return true;
    const fa = la[0];
    const fb = lb[0];
    if (fa && typeof fa === 'object' && 'id' in fa && fb && typeof fb === 'object' && 'id' in fb) {
      const [sa, sb] = listSignature(la, lb);
      if (sa !== sb) return false;
    }
  } else {
    const oa = a as Record<string, unknown>;
    const ob = b as Record<string, unknown>;
    const ka = Object.keys(oa);
    const kb = Object.keys(ob);
    // Keys holding undefined are counted here, so { a: 1, b: undefined } and { a: 1 } differ at
    // the top level, although nested they match.
    if (ka.length !== kb.length) return false;
    // Sorting compares the key sets only; a different key order passes here and is turned down
    // later by sameJson.
    const sortedA = [...ka].sort();
    const sortedB = [...kb].sort();
    for (let i = 0; i < sortedA.length; i++) if (sortedA[i] !== sortedB[i]) return false;
    for (const k of ka) {
      const va = oa[k];
      const vb = ob[k];
      if (va === vb) continue;
      if (kindOf(va) !== kindOf(vb)) return false;
      // Unequal primitive fields settle the answer before any nested value is walked. A pair with
      // an object on either side waits for sameJson.
      const bothPlain = (va === null || typeof va !== 'object') && (vb === null || typeof vb !== 'object');
      if (bothPlain && !(Number.isNaN(va) && Number.isNaN(vb))) return false;
    }
  }
  return sameJson(a, b);
}

/**
 * JSON leaves such values out of objects but prints them as null in lists, hence the two different
 * uses below.
 */
const skippedInJson = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

// Whether JSON.stringify(a) === JSON.stringify(b), found by walking both values instead of building
// two large strings (a session list runs to megabytes and is compared on every reload).
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ta = typeof a;
  const tb = typeof b;
  if (ta === 'object' && tb === 'object' && a !== null && b !== null) {
    if (
      typeof (a as { toJSON?: unknown }).toJSON === 'function' ||
      typeof (b as { toJSON?: unknown }).toJSON === 'function'
    ) {
      // A toJSON method replaces what gets printed. Two Dates have no own keys, so walking them
      // would make any two look equal.
      return JSON.stringify(a) === JSON.stringify(b);
    }
    const aList = Array.isArray(a);
    if (aList !== Array.isArray(b)) return false;
    if (aList) {
      const la = a as unknown[];
      const lb = b as unknown[];
      if (la.length !== lb.length) return false;
      for (let i = 0; i < la.length; i++) {
        const va = skippedInJson(la[i]) ? null : la[i];
        const vb = skippedInJson(lb[i]) ? null : lb[i];
        if (!sameJson(va, vb)) return false;
      }
      return true;
    }
    const oa = a as Record<string, unknown>;
    const ob = b as Record<string, unknown>;
    const ka = Object.keys(oa);
    const kb = Object.keys(ob);
    let i = 0;
    let j = 0;
    for (;;) {
      // Each side skips its unprinted keys separately. For { a: 1, b: undefined } against { a: 1
      // }, i moves past b to 2 while j stands at 1, both are at their end, and the result is true.
      while (i < ka.length && skippedInJson(oa[ka[i]])) i++;
      while (j < kb.length && skippedInJson(ob[kb[j]])) j++;
      if (i >= ka.length || j >= kb.length) return i >= ka.length && j >= kb.length;
      if (ka[i] !== kb[j] || !sameJson(oa[ka[i]], ob[kb[j]])) return false;
      i++;
      j++;
    }
  }
  // Equal numbers returned above, so finite ones differ here. NaN and the infinities all print as
  // null and therefore match each other.
  if (ta === 'number' && tb === 'number') return !Number.isFinite(a as number) && !Number.isFinite(b as number);
  // Mixed kinds that JSON may still print alike (NaN and null, say): rare, small, exact.
  return JSON.stringify(a) === JSON.stringify(b);
}
