/**
 * Gzip for the backend's JSON answers, as the hosted API gateway sends them to a browser that
 * accepts it. Audio, pictures, ranges and small bodies go as they are.
 */
const MIN_BYTES = 1024;

export async function gzipJson(request: Request, response: Response): Promise<Response> {
  const type = response.headers.get("content-type") ?? "";
  if (
    !/\bgzip\b/.test(request.headers.get("accept-encoding") ?? "") ||
    !/^application\/(?:[\w.+-]+\+)?json\b/.test(type) ||
    response.headers.has("content-encoding") ||
    response.status === 206 ||
    request.method === "HEAD" ||
    !response.body
  ) {
    return response;
  }
  const plain = new Uint8Array(await response.arrayBuffer());
  const headers = new Headers(response.headers);
  headers.append("Vary", "Accept-Encoding");
  if (plain.length < MIN_BYTES) {
    return new Response(plain, {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  }
  const packed = new Uint8Array(
    await new Response(
      new Blob([plain]).stream().pipeThrough(new CompressionStream("gzip")),
    ).arrayBuffer(),
  );
  headers.set("Content-Encoding", "gzip");
  headers.set("Content-Length", String(packed.length));
  return new Response(packed, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
