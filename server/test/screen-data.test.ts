import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { DIALECTS, authorised, registeredUser, startServer } from "./helpers.js";

describe.each(DIALECTS)("screen content on %s", (dialect) => {
  it("serves the document with its version, and a 304 of a few hundred bytes while it is unchanged", async () => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const first = await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) });
    expect(first.statusCode).toBe(200);
    expect(first.headers["cache-control"]).toBe("no-cache");
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[^"]+"$/);
    const body = first.json();
    expect(body.meta.version).toMatch(/^[0-9a-f]{16}$/);
    expect(body.data.mood_screens.map((s: { key: string }) => s.key)).toEqual([
      "happy", "sad", "excited", "lonely", "grateful", "frustrated", "hopeful", "overwhelmed", "calm", "scared",
    ]);

    const again = await app.inject({ url: "/api/v1/screen-data", headers: { ...authorised(token), "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    expect(again.headers.etag).toBe(etag);
    const headerBytes = Object.entries(again.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0);
    expect(headerBytes).toBeLessThan(500);

    const stale = await app.inject({ url: "/api/v1/screen-data", headers: { ...authorised(token), "if-none-match": '"old"' } });
    expect(stale.statusCode).toBe(200);
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("compresses with %s, and a revalidation in another encoding still matches", async (encoding, decode) => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const plain = await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) });
    const packed = await app.inject({ url: "/api/v1/screen-data", headers: { ...authorised(token), "accept-encoding": encoding } });
    expect(packed.headers["content-encoding"]).toBe(encoding);
    expect(packed.headers.vary).toMatch(/Accept-Encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(decode(packed.rawPayload).toString()).toBe(plain.body);
    expect(packed.headers.etag).not.toBe(plain.headers.etag);

    const revalidated = await app.inject({
      url: "/api/v1/screen-data",
      headers: { ...authorised(token), "accept-encoding": encoding, "if-none-match": plain.headers.etag as string },
    });
    expect(revalidated.statusCode).toBe(304);
  });

  it("keeps the 304 to what revalidation needs: the entity tag, Cache-Control and Vary", async () => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const headers = { ...authorised(token), "accept-encoding": "br, gzip" };
    const first = await app.inject({ url: "/api/v1/screen-data", headers });
    const again = await app.inject({ url: "/api/v1/screen-data", headers: { ...headers, "if-none-match": first.headers.etag as string } });
    expect(again.statusCode).toBe(304);
    const names = Object.keys(again.headers).filter((name) => !["date", "connection", "keep-alive"].includes(name));
    expect(names.sort()).toEqual(["cache-control", "etag", "vary"]);
  });

  it.each([
    ["a cross-origin", "capacitor://localhost"],
    ["a same-origin", undefined],
  ])("varies %s reply by Origin as well as by Accept-Encoding, so no shared cache hands it to another origin", async (_name, origin) => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const headers = { ...authorised(token), "accept-encoding": "gzip", ...(origin ? { origin } : {}) };
    const full = await app.inject({ url: "/api/v1/screen-data", headers });
    const revalidated = await app.inject({ url: "/api/v1/screen-data", headers: { ...headers, "if-none-match": full.headers.etag as string } });
    for (const reply of [full, revalidated]) {
      expect(String(reply.headers.vary).split(/,\s*/)).toEqual(["Origin", "Accept-Encoding"]);
      expect(reply.headers["access-control-allow-origin"]).toBe(origin);
    }
  });
});
