/**
 * What the dashboard's 10-second refresh of unchanged content costs on the wire: a revalidation
 * (If-None-Match, answered 304) next to downloading the whole document (200, br, gzip and identity).
 * Bytes are counted at the HTTP layer on a raw keep-alive socket, request and response, headers
 * and body, as a phone's browser sends them; TCP/IP and TLS framing come on top of every row alike.
 * Run: npx tsx bench/refresh.bench.ts   (REFRESHES=20 exchanges per row, on one connection)
 */
import net from "node:net";
import zlib from "node:zlib";
import { startBenchServer } from "./bench-server.js";
import { printTable } from "./figures.js";

const REFRESHES = Number(process.env.REFRESHES ?? 20);
/**
 * One refresh every 10 s makes 360 exchanges an hour, so 500 B per exchange comes to 500 × 360 /
 * 1000 = 180.0 kB in the table.
 */
const PER_HOUR = 3600 / 10;

/**
 * Sizes are as sent: headBytes includes the status line and the closing blank line, and bodyBytes
 * and body are still compressed if the reply was.
 */
interface Exchange {
  status: number;
  requestBytes: number;
  headBytes: number;
  bodyBytes: number;
  headers: Map<string, string>;
  body: Buffer;
}

/** One HTTP/1.1 exchange on an open keep-alive socket; the reply is framed by its content-length. */
function exchange(socket: net.Socket, request: string): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    // TCP may split a reply anywhere, so the chunks are gathered and the reply is parsed again
    // from its start until it is complete.
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf("\r\n\r\n");
      if (end < 0) return;
      const head = received.subarray(0, end + 4).toString("latin1");
      const [statusLine = "", ...lines] = head.trimEnd().split("\r\n");
      const status = Number(statusLine.split(" ")[1]);
      // Names are lower-cased so that look-ups need one spelling. Cutting at the first colon keeps
      // values that hold colons, such as a time, whole.
      const headers = new Map(lines.map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]));
      if (headers.has("transfer-encoding")) return fail(new Error("chunked replies are not expected here"));
      // A 304 or 204 ends at its head even if it states a content-length, so waiting for that many
      // bytes would hang. Any other reply without one becomes NaN and is refused below.
      const length = status === 304 || status === 204 ? 0 : Number(headers.get("content-length") ?? NaN);
      if (!Number.isFinite(length)) return fail(new Error(`reply ${status} has no content-length`));
      // With the blank line found at 300 and a length of 1000, the reply is complete at 300 + 4 +
      // 1000 = 1304 bytes; until then the next chunk is awaited.
      if (received.length < end + 4 + length) return;
      // Only one request is outstanding at a time, so surplus bytes mean the framing was misread.
      if (received.length > end + 4 + length) return fail(new Error("more bytes than the reply announced"));
      // The socket outlives this exchange: handlers left on it would also take in the next reply.
      stopListening();
      resolve({ status, requestBytes: Buffer.byteLength(request, "latin1"), headBytes: end + 4, bodyBytes: length, headers, body: received.subarray(end + 4) });
    };
    const fail = (error: Error) => {
      stopListening();
      reject(error);
    };
    // A close without an error would otherwise leave the promise pending for ever.
    const onClose = () => fail(new Error("the server closed the connection"));
    const stopListening = () => socket.off("data", onData).off("error", fail).off("close", onClose);
    socket.on("data", onData).on("error", fail).on("close", onClose);
    socket.write(request, "latin1");
  });
}

/** The request Chrome on Android sends for the app's fetch of the content (same-origin, keep-alive). */
function browserRequest(host: string, token: string, acceptEncoding: string | null, ifNoneMatch?: string): string {
  // Every line counts towards the request bytes reported. A null acceptEncoding leaves that header
  // out altogether, which is how main asks for the uncompressed document.
  const lines = [
    "GET /api/v1/screen-data HTTP/1.1",
    `Host: ${host}`,
    "Connection: keep-alive",
    'sec-ch-ua-platform: "Android"',
    `Authorization: Bearer ${token}`,
    'sec-ch-ua: "Chromium";v="140", "Not=A?Brand";v="24"',
    "sec-ch-ua-mobile: ?1",
    "User-Agent: Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36",
    "Accept: application/json",
    "Sec-Fetch-Site: same-origin",
    "Sec-Fetch-Mode: cors",
    "Sec-Fetch-Dest: empty",
    `Referer: http://${host}/`,
    ...(acceptEncoding === null ? [] : [`Accept-Encoding: ${acceptEncoding}`]),
    "Accept-Language: en-US,en;q=0.9",
    ...(ifNoneMatch ? [`If-None-Match: ${ifNoneMatch}`] : []),
  ];
  // The first CRLF ends the last header, the second is the blank line that ends the request.
  return lines.join("\r\n") + "\r\n\r\n";
}

/**
 * A body in any other encoding comes back as it is, so main's comparison with the document fails
 * for it.
 */
function decoded(reply: Exchange): Buffer {
  const encoding = reply.headers.get("content-encoding");
  if (encoding === "br") return zlib.brotliDecompressSync(reply.body);
  if (encoding === "gzip") return zlib.gunzipSync(reply.body);
  return reply.body;
}

async function main(): Promise<void> {
  const server = await startBenchServer({ LOG_LEVEL: "warn" });
  const { port } = server;
  const token = server.users[0]?.token ?? "";
  const host = `127.0.0.1:${port}`;

  const socket = net.connect(port, "127.0.0.1");
  await new Promise<void>((resolve, reject) => socket.once("connect", resolve).once("error", reject));
  const browser = "gzip, deflate, br, zstd";
  // The awaits run in the order written, which the shared socket needs: a reply is matched to its
  // request by turn alone.
  const full = {
    br: await exchange(socket, browserRequest(host, token, browser)),
    gzip: await exchange(socket, browserRequest(host, token, "gzip, deflate")),
    identity: await exchange(socket, browserRequest(host, token, null)),
  };
  const document = full.identity.body;
  for (const [name, reply] of Object.entries(full)) {
    if (reply.status !== 200) throw new Error(`full download (${name}) answered ${reply.status}`);
    if (!decoded(reply).equals(document)) throw new Error(`the ${name} body does not decode to the document`);
  }
  // The tag comes from the br reply because the refreshes offer the same encodings, and a server
  // may tag each encoding differently.
  const etag = full.br.headers.get("etag");
  if (!etag) throw new Error("the content carries no ETag");

  // The refresh as the browser's cache sends it: the stored entity tag, the same Accept-Encoding.
  const refreshes: Exchange[] = [];
  for (let i = 0; i < REFRESHES; i++) refreshes.push(await exchange(socket, browserRequest(host, token, browser, etag)));
  if (refreshes.some((r) => r.status !== 304 || r.bodyBytes !== 0)) throw new Error("a refresh of unchanged content was not a bodiless 304");
  // Bodies are known to be empty here, so request and head are the whole exchange. A single size
  // in the set lets the first refresh stand for all of them in the table.
  const sizes = new Set(refreshes.map((r) => r.requestBytes + r.headBytes));
  if (sizes.size !== 1) throw new Error(`refreshes differ in size: ${[...sizes].join(", ")}`);
  const refresh = refreshes[0];
  if (refresh === undefined) throw new Error("REFRESHES must be at least 1");
  socket.end();

  const total = (r: Exchange) => r.requestBytes + r.headBytes + r.bodyBytes;
  const rows: string[][] = [["exchange", "request B", "reply head B", "reply body B", "total B", "per hour kB", "× the 304"]];
  const row = (name: string, r: Exchange) => {
    // The last column divides by the refresh's total: 5000 B against 500 B prints 10.0, and the
    // refresh's own row prints 1.0.
    rows.push([name, String(r.requestBytes), String(r.headBytes), String(r.bodyBytes), String(total(r)), ((total(r) * PER_HOUR) / 1000).toFixed(1), (total(r) / total(refresh)).toFixed(1)]);
  };
  row("refresh: If-None-Match → 304", refresh);
  row("full document: 200, br", full.br);
  row("full document: 200, gzip", full.gzip);
  row("full document: 200, uncompressed", full.identity);

  process.stdout.write(`GET /api/v1/screen-data every 10 s (${PER_HOUR} an hour), ${document.length} B of JSON, Node ${process.version}\n`);
  process.stdout.write(`${REFRESHES} refreshes on one keep-alive connection, all 304 with ${refresh.requestBytes + refresh.headBytes} B each\n\n`);
  printTable(rows);
  process.stdout.write(`\nreply head of the 304:\n${refresh.headers.size} headers: ${[...refresh.headers.keys()].join(", ")}\n`);

  await server.stop();
}

// Any failed check or exchange ends here, and the exit code of 1 tells the caller that the run
// failed.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
