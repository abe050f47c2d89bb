/**
 * Global setup of the browser test run (runs in Node): a small HTTP service on the loopback
 * interface for the HTTP client tests, and an address where nothing listens.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    httpServiceUrl: string;
    refusedUrl: string;
  }
}

function answer(request: IncomingMessage, response: ServerResponse, body: string): void {
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  response.setHeader("Access-Control-Allow-Origin", "*");
  response.setHeader("Access-Control-Allow-Headers", "*");
  response.setHeader("Access-Control-Allow-Methods", "GET, POST");
  if (request.method === "OPTIONS") {
    response.writeHead(204).end();
  } else if (url.pathname === "/missing") {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("没有这个地址");
  } else if (url.pathname === "/huge-error") {
    // An error page far larger than any message may quote, written in pieces as a server would.
    const piece = "错误页面".repeat(16 * 1024);
    const total = Number(url.searchParams.get("pieces"));
    response.writeHead(500, { "Content-Type": "text/html; charset=utf-8" });
    let written = 0;
    const next = () => {
      while (written < total) {
        written++;
        if (!response.write(piece)) return void response.once("drain", next);
      }
      response.end();
    };
    response.on("close", () => (written = total));
    next();
  } else if (url.pathname === "/slow") {
    const timer = setTimeout(() => response.writeHead(200).end("迟到的答复"), Number(url.searchParams.get("ms")));
    response.on("close", () => clearTimeout(timer));
  } else if (url.pathname === "/stalled-body") {
    // A JSON answer whose body stops arriving after its first bytes.
    response.writeHead(200, { "Content-Type": "application/json" });
    response.write('{"choices": [');
    const timer = setTimeout(() => response.end("]}"), Number(url.searchParams.get("ms")));
    response.on("close", () => clearTimeout(timer));
  } else if (url.pathname === "/echo") {
    response.writeHead(200, { "Content-Type": "application/json" }).end(
      JSON.stringify({ method: request.method, contentType: request.headers["content-type"], apiKey: request.headers["api-key"], body }),
    );
  } else {
    response.writeHead(500).end();
  }
}

async function listen(server: ReturnType<typeof createServer>): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => answer(request, response, Buffer.concat(chunks).toString("utf8")));
  });
  const port = await listen(server);

  // A port that was just free: a connection to it is refused.
  const probe = createServer();
  const refusedPort = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));

  project.provide("httpServiceUrl", `http://127.0.0.1:${port}`);
  project.provide("refusedUrl", `http://127.0.0.1:${refusedPort}/`);
  return async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
}
