import { act } from "@testing-library/react";
import { server } from "./msw";

// Every start and end of a request the fake server sees; unchanged while nothing is sent or answered.
let traffic = 0;
server.events.on("request:start", () => (traffic += 1));
server.events.on("request:end", () => (traffic += 1));

const QUIET_TURNS = 10;

// One turn of the event loop: a zero-delay timer runs after the app's own due timers (a list
// built a slice per timer, jsdom's history steps) and after any I/O and immediates already queued.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Resolves once the screen has nothing left to do: for several turns of the event loop in a row no
 * request was sent or answered, while answers already received were read and React rendered and ran
 * its effects. A check that something did not happen belongs after it. It counts turns, not time,
 * so a slow machine only makes it take longer. A request held open by the test does not keep it
 * waiting.
 */
export async function untilIdle() {
  let quiet = 0;
  while (quiet < QUIET_TURNS) {
    const before = traffic;
    await act(nextTurn);
    quiet = traffic === before ? quiet + 1 : 0;
  }
}
