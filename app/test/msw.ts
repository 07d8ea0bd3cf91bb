import { setupServer } from "msw/node";

/** The fake company server of the screen tests; every request must be answered by a handler. */
export const server = setupServer();

export const API = "http://api.test";
