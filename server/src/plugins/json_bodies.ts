import fp from "fastify-plugin";

/**
 * The app sends "Content-Type: application/json" on every request, DELETE included, and a
 * DELETE has no body: read an empty JSON body as no body. A route whose schema wants a body
 * still refuses it with 400.
 */
export default fp(
  async function jsonBodies(app) {
    const parseJson = app.getDefaultJsonParser("error", "error");
    // JSON is the only body this API takes; anything else is answered 415.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
      if (body.length === 0) return done(null, undefined);
      parseJson(request, body as string, done);
    });
  },
  { name: "json-bodies" },
);
