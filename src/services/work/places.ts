// The nine workplaces and the place of a job. Kept apart from the incident lines so the work
// store can name a job's place without loading the whole table.

/** Their order decides `workplaceForJob`; the garden's pins bear the same names. */
export const WORKPLACES = ['花园', '咖啡屋', '医院', '便利店', '甜品店', '酒吧', '电影院', '游乐园', '海边'] as const;

export type Workplace = (typeof WORKPLACES)[number];

/** Where an older job without a place works. */
export const DEFAULT_WORKPLACE: Workplace = '便利店';

/** The place of a job, from its id alone, so the same job always works at the same place. */
export function workplaceForJob(jobId: string | null | undefined): Workplace {
  if (!jobId) return WORKPLACES[0];
  let h = 0;
  for (let i = 0; i < jobId.length; i++) h = (Math.imul(h, 31) + jobId.charCodeAt(i)) | 0;
  // |h| of the lowest 32-bit value is 2^31; plain numbers hold it.
  return WORKPLACES[Math.abs(h) % WORKPLACES.length];
}
