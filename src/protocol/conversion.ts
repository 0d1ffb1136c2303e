import { z } from 'zod';

/** Wire formats of the conversion vendor's render, office and job-status services. */

/** Answer of the render and office services: a started job's token. */
export const ConvertStartAnswer = z.object({
  result: z.object({ token: z.string() }).optional(),
});
export type ConvertStartAnswer = z.infer<typeof ConvertStartAnswer>;

/** The status record inside a job-status answer; every key may be absent. */
export const ConvertStatusWire = z.object({
  status: z.string().optional(),
  count: z.number().int().optional(),
  progress: z.number().optional(),
  imageurls: z.array(z.string()).optional(),
  fileurl: z.string().optional(),
});
export type ConvertStatusWire = z.infer<typeof ConvertStatusWire>;

/** The code of a valid job-status answer. */
export const STATUS_OK = 20000;

export const ConvertStatusAnswer = z.object({
  code: z.number().int(),
  msg: z.string().optional(),
  result: ConvertStatusWire.optional(),
});
export type ConvertStatusAnswer = z.infer<typeof ConvertStatusAnswer>;

/** Error answer of the stand-in services (HTTP status plus a stable code). */
export const ConvertErrorAnswer = z.object({ code: z.number().int(), msg: z.string() });
export type ConvertErrorAnswer = z.infer<typeof ConvertErrorAnswer>;
