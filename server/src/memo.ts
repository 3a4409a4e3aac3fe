/**
 * `compute` remembered for up to `limit` keys; when full it forgets them all, which suits the few,
 * often repeated keys this is for (statements, header values).
 */
export function memoize<K, V>(limit: number, compute: (key: K) => V): (key: K) => V {
  const known = new Map<K, V>();
  return (key) => {
    if (known.has(key)) return known.get(key) as V;
    const value = compute(key);
    if (known.size >= limit) known.clear();
    known.set(key, value);
    return value;
  };
}
