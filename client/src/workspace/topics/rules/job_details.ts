import type { JobDetailsReading } from '@kestrin/wire/readings';
import { capitalizeWords } from '../../../kit/text.ts';

// Pure computation: what the job details reply gives the header and the store.

type AddressParts = Pick<JobDetailsReading[number], 'street' | 'city' | 'zip'>;

// A part the job records do not know arrives as the text "NULL", not as nothing.
function present(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' || trimmed === 'NULL' ? null : text;
}

/**
 * "Street,City,Zip" with each word capitalised. A part that is missing, blank or "NULL" is left
 * out with its comma; nothing else is added, not even spaces after the commas.
 */
export function addressLine(job: AddressParts): string {
  const parts = [job.street, job.city, job.zip].map(present).filter((part) => part !== null);
  return capitalizeWords(parts.join(','));
}

export interface JobHeader {
  /** Stored under `job_name_sel` and handed to the host; the screen itself never shows it. */
  jobName: string;
  address: string;
}

/** Only the reply's first job counts; an empty reply changes nothing. */
export function jobHeader(reply: JobDetailsReading): JobHeader | null {
  const [job] = reply;
  if (!job) return null;
  return { jobName: job.job_name, address: addressLine(job) };
}
