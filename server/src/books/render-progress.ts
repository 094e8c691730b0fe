// A render's progress as the book list reads it (main step, sub-steps of that step), kept in the
// job's progress text so that any process serving the poll can answer it; the job's percent is
// kept too, for anything that reads jobs generally.
export interface RenderProgress {
  total_step: number;
  now_step: number;
  sub_step: number;
  now_sub_step: number;
}

const PATTERN = /^render (\d+)\/(\d+) (\d+)\/(\d+)$/;

export function progressText(progress: RenderProgress): string {
  return `render ${progress.now_step}/${progress.total_step} ${progress.now_sub_step}/${progress.sub_step}`;
}

export function progressPercent(progress: RenderProgress): number {
  const within = progress.sub_step > 0 ? progress.now_sub_step / progress.sub_step : 0;
  return progress.total_step > 0 ? ((Math.max(0, progress.now_step - 1) + within) / progress.total_step) * 100 : 0;
}

/** The progress a job's text holds; nothing done yet when the text is not one of ours. */
export function progressOf(text: string, totalFallback = 1): RenderProgress {
  const match = PATTERN.exec(text);
  if (match === null) return { total_step: totalFallback, now_step: 0, sub_step: 0, now_sub_step: 0 };
  const [now, total, done, of] = match.slice(1).map(Number);
  return { total_step: total, now_step: now, sub_step: of, now_sub_step: done };
}
