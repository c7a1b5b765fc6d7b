import type { JobDetailsRecord } from '@kestrin/wire';
import { capitalizeWords, textOf } from '../../../kit/text.ts';

// Pure computation: what the job details reply gives the header and the store.

type AddressParts = Partial<Pick<JobDetailsRecord, 'street' | 'city' | 'zip'>>;

// A part the job records do not know arrives as the text "NULL", not as nothing.
function present(part: unknown): string | null {
  const text = textOf(part);
  const trimmed = text.trim();
  return trimmed === '' || trimmed === 'NULL' ? null : text;
}

/**
 * "Street,City,Zip" with each word capitalised. A part that is missing, blank or "NULL" is left
 * out with its comma; nothing else is added, not even spaces after the commas.
 */
export function addressLine(job: AddressParts | null | undefined): string {
  const parts = [job?.street, job?.city, job?.zip].map(present).filter((part) => part !== null);
  return capitalizeWords(parts.join(','));
}

export interface JobHeader {
  /** Stored under `job_name_sel` and handed to the host; the screen itself never shows it. */
  jobName: string;
  address: string;
}

/** Only the reply's first job counts; an empty reply changes nothing. */
export function jobHeader(reply: readonly JobDetailsRecord[] | null | undefined): JobHeader | null {
  const job = reply?.[0];
  if (!job) return null;
  return { jobName: textOf(job.job_name), address: addressLine(job) };
}
