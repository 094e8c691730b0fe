/**
 * The wait before another SMS code may be asked for: the button stays disabled and counts the
 * seconds down, "重新发送(60)" to "重新发送(1)", and one second after showing 1 it reads
 * "获取验证码" and can be tapped again. The timer is the button's own: switching forms does not
 * stop it.
 */

export const COUNTDOWN_SECONDS = 60;
export const CODE_BUTTON_LABEL = '获取验证码';

/** The button's label with the given seconds left; 0 means the wait is over. */
export function countdownLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `重新发送(${secondsLeft})` : CODE_BUTTON_LABEL;
}

/** Runs the countdown on the button. */
export function countdown(button: HTMLButtonElement, seconds: number = COUNTDOWN_SECONDS): void {
  let left = seconds;
  const tick = () => {
    button.textContent = countdownLabel(left);
    button.disabled = left > 0;
    if (left > 0) {
      left -= 1;
      setTimeout(tick, 1000);
    }
  };
  tick();
}
