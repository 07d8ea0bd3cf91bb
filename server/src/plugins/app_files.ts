import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import { decodedLengthHeader } from "../http/font_cut.js";
import fp from "fastify-plugin";
import { httpError } from "../http/errors.js";
import { NO_SUCH_API_PATH_MESSAGE } from "../http/refusals.js";
import { isApiPath, pathOf } from "../http/paths.js";

/**
 * Serves the built app. The app's own routes ("/", "/login", "/home") and any other page
 * path without a file extension get index.html, so a reload on a deep link works.
 */
export default fp<{ appDist: string }>(
  async function appFiles(app, { appDist }) {
    const indexFile = path.join(appDist, "index.html");
    // Registered even before the app is built, so a build made while the server runs is served.
    await app.register(fastifyStatic, {
      root: appDist,
      // The build writes .br and .gz beside its text files; a browser that accepts one gets it.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        // Vite's own files sit directly under assets/ with a content hash in their names; the
        // images and the font (assets/images/, assets/fonts/) keep their names and may change.
        const hashed = path.dirname(file) === path.join(appDist, "assets");
        reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
        reply.headers(decodedLengthHeader(file));
      },
    });

    app.setNotFoundHandler((request, reply) => {
      const urlPath = pathOf(request.url);
      if (isApiPath(urlPath)) throw httpError(404, NO_SUCH_API_PATH_MESSAGE);
      const lastSegment = urlPath.slice(urlPath.lastIndexOf("/") + 1);
      const isPage = (request.method === "GET" || request.method === "HEAD") && !lastSegment.includes(".");
      if (!isPage) return reply.code(404).type("text/plain; charset=utf-8").send("找不到此檔案");
      if (!fs.existsSync(indexFile)) {
        return reply.code(503).type("text/plain; charset=utf-8").send("QV-EMS 的網頁程式尚未建置：請先執行 npm run build，再重新整理此頁。");
      }
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    });
  },
  { name: "app-files" },
);
