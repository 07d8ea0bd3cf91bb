import { useCallback, useRef, useState } from "react";
import { failureText } from "./failure";
import { debugLog } from "./log";
import { useMessage, type MessageOptions } from "./messages";
import { useStillShown } from "./still_shown";

export interface SubmitOptions<T> {
  /** The bar once the server took the save; none when left out. */
  done?: string | ((result: T) => string | null);
  /** Its colour and time; success unless told otherwise. */
  doneOptions?: MessageOptions;
  /** What the form does with a taken save while still shown, typically `close(true)`. */
  then?: (result: T) => void | Promise<void>;
  /** The failure bar's text, given the failure's own text; without it a failure shows no bar. */
  failed?: (text: string) => string;
  /** Its colour and time; error unless told otherwise. */
  failedOptions?: MessageOptions;
  /** Where the diagnostic line of a failure starts ("Error saving customer"). */
  logAs?: string;
  /**
   * Whether another save may start once this one was taken. A form that closes stays
   * outstanding, so a tap that lands while it closes sends nothing.
   */
  again?: boolean;
}

export interface Submit {
  /** Whether a save is on its way, for the button's spinner and `disabled`. */
  saving: boolean;
  /** Whether the save guard is held right now (a ref: two taps in one frame see the first). */
  outstanding: () => boolean;
  /**
   * Runs one save unless one is outstanding: the bar, `then` and the guard's release follow
   * its end, and nothing acts on a screen that is no longer shown.
   */
  submit: <T>(save: () => Promise<T>, options: SubmitOptions<T>) => Promise<void>;
}

/** The one way a form saves: one save at a time, late answers ignored, the Part's bars. */
export function useSubmit(): Submit {
  const stillShown = useStillShown();
  const showMessage = useMessage();
  const [saving, setSaving] = useState(false);
  // A ref, not state: a second tap in the same frame must already see the save outstanding.
  const held = useRef(false);

  const submit = useCallback(
    async <T>(save: () => Promise<T>, options: SubmitOptions<T>) => {
      if (held.current) return;
      held.current = true;
      setSaving(true);
      let result: T;
      try {
        result = await save();
      } catch (failure) {
        held.current = false;
        if (options.logAs) debugLog(`${options.logAs}: ${failureText(failure)}`);
        if (!stillShown()) return;
        setSaving(false);
        if (options.failed) showMessage(options.failed(failureText(failure)), { color: "error", ...options.failedOptions });
        return;
      }
      if (options.again) held.current = false;
      if (!stillShown()) return;
      if (options.again) setSaving(false);
      const done = typeof options.done === "function" ? options.done(result) : options.done;
      if (done) showMessage(done, { color: "success", ...options.doneOptions });
      await options.then?.(result);
    },
    [showMessage, stillShown],
  );

  const outstanding = useCallback(() => held.current, []);
  return { saving, outstanding, submit };
}
