// Faults of the live streams that tests switch on and off: the playlist gone, segments that hang (held
// open and never answered, as on a connection that died: still held after the hang ends, until a reset),
// segments that are not media. Each site server has its own; a reset clears them.
import type http from "node:http";

export const LIVE_FAULTS = ["none", "playlist-gone", "segments-hang", "segments-garbage"] as const;
export type LiveFault = (typeof LIVE_FAULTS)[number];

const GARBAGE = Buffer.from("Not a transport stream. ".repeat(400), "utf8");
const HEADERS = { "Access-Control-Allow-Origin": "*", "Cache-Control": "no-store" } as const;

class LiveFaults {
  fault: LiveFault = "none";
  private readonly held = new Set<http.ServerResponse>();

  set(fault: LiveFault): void {
    this.fault = fault;
  }

  reset(): void {
    this.fault = "none";
    for (const res of this.held) res.destroy();
    this.held.clear();
  }

  /** Answers the request when a fault or the fault control is its business; false lets the site answer it. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, path: string, query: URLSearchParams): boolean {
    if (path === "/__control/reset") {
      this.reset();
      return false;
    }
    if (path === "/__control/live-fault") {
      const asked = query.get("fault") ?? "none";
      const known = (LIVE_FAULTS as readonly string[]).includes(asked);
      if (known) this.set(asked as LiveFault);
      const body = known ? { ok: true, fault: this.fault } : { ok: false, error: `unknown live fault: ${asked}` };
      res.writeHead(known ? 200 : 400, { ...HEADERS, "Content-Type": "application/json; charset=utf-8" });
      res.end(`${JSON.stringify(body)}\n`);
      return true;
    }
    if (!path.startsWith("/live/") || this.fault === "none") return false;
    const playlist = path.endsWith(".m3u8");
    switch (this.fault) {
      case "playlist-gone":
        if (!playlist) return false;
        res.writeHead(404, { ...HEADERS, "Content-Type": "text/plain; charset=utf-8" });
        res.end("Not found\n");
        return true;
      case "segments-hang":
        if (playlist) return false;
        this.held.add(res);
        res.on("close", () => this.held.delete(res));
        return true;
      case "segments-garbage":
        if (playlist) return false;
        res.writeHead(200, { ...HEADERS, "Content-Type": "video/mp2t", "Content-Length": String(GARBAGE.length) });
        res.end(req.method === "HEAD" ? undefined : GARBAGE);
        return true;
    }
  }
}

const faults = new WeakMap<object, LiveFaults>();

/** The live faults of one site server. */
export function liveFaultsOf(server: object): LiveFaults {
  let found = faults.get(server);
  if (!found) faults.set(server, (found = new LiveFaults()));
  return found;
}
