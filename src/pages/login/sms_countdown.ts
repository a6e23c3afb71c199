import { useCallback, useEffect, useRef, useState } from 'react';

export const SMS_RESEND_SECONDS = 60;

/**
 * The resend countdown of an SMS-code button: 60, 59 … 1 a second apart, then enabled
 * again. It ends with the view that owns it; `stop` re-enables the button at once.
 */
export function useSmsCountdown(): { counting: boolean; secondsLeft: number; start(): void; stop(): void } {
  const [counting, setCounting] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(SMS_RESEND_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const left = useRef(SMS_RESEND_SECONDS);

  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = undefined;
    left.current = 0;
    setSecondsLeft(0);
    setCounting(false);
  }, []);

  const start = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    left.current = SMS_RESEND_SECONDS;
    setCounting(true);
    setSecondsLeft(SMS_RESEND_SECONDS);
    timer.current = setInterval(() => {
      if (left.current > 1) {
        left.current -= 1;
        setSecondsLeft(left.current);
      } else stop();
    }, 1000);
  }, [stop]);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  return { counting, secondsLeft, start, stop };
}
