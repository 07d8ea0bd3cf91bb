import fp from "fastify-plugin";
import { isApiPath, pathOf } from "../http/paths.js";

/** Every answer carries these: the pages, the API, and the refusals made before a route is found. */
export const SECURITY_HEADERS: Record<string, string> = {
  "content-security-policy": [
    "default-src 'self'",
    "script-src 'self'",
    // Emotion (MUI's styling) injects <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "object-src 'none'",
  ].join("; "),
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
};

// A year, as browsers expect of a site that stays on HTTPS; no subdomains: the office may run others.
const HSTS = "max-age=31536000";

/** The security headers on every answer, HSTS over HTTPS, and no caching of API answers. */
export default fp<{ https: boolean }>(
  async function securityHeaders(app, { https }) {
    app.addHook("onSend", async (request, reply) => {
      reply.headers(SECURITY_HEADERS);
      if (https) reply.header("strict-transport-security", HSTS);
      if (isApiPath(pathOf(request.url))) reply.header("cache-control", "no-store");
    });
  },
  { name: "security-headers" },
);
