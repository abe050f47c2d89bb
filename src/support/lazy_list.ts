/**
 * A frozen list whose elements are built from their sources on first access, each once.
 *
 * A stored list is read before the first screen, and a screen rarely looks at more than its
 * first few elements; building thousands of records up front would make every start wait for
 * work nobody sees. The list reads like a frozen array: its length, indexing, iteration and
 * the array methods all work (they go through the indexed reads), and it cannot be changed.
 * It lists no own index keys (`Object.keys` gives none), since a frozen object may not grow
 * properties later; code that needs those keys copies the list into a plain array first.
 */
export function lazyFrozenList<S, T>(sources: readonly S[], build: (source: S) => T): readonly T[] {
  const count = sources.length;
  const built: Array<T | undefined> = new Array<T | undefined>(count);
  const target = Object.freeze(new Array<T>(count));
  return new Proxy(target, {
    get(object, property, receiver) {
      const index = _indexOf(property, count);
      if (index === undefined) return Reflect.get(object, property, receiver) as unknown;
      let element = built[index];
      if (element === undefined) {
        element = build(sources[index] as S);
        built[index] = element;
      }
      return element;
    },
    has(object, property) {
      return _indexOf(property, count) !== undefined || Reflect.has(object, property);
    },
  });
}

/** The array index a property key names, when it is below `count`. */
function _indexOf(property: string | symbol, count: number): number | undefined {
  if (typeof property !== "string" || property.length === 0 || property.length > 10) return undefined;
  const first = property.charCodeAt(0);
  if (first < 48 || first > 57 || (first === 48 && property.length > 1)) return undefined;
  const index = Number(property);
  return Number.isInteger(index) && index < count ? index : undefined;
}
