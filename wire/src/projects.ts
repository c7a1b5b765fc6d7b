import { z } from 'zod';
import { numberLike, shortText } from './values.ts';

// Details of one project (or private group) and of one job.

export const getTopicDetailsRequest = z.object({ topic_id: numberLike, instance_name: shortText });
export const getJobDetailsRequest = z.object({ job_number: numberLike, instance_name: shortText });

export const topicDetailsRecord = z.object({
  _id: z.string(),
  topic_id: z.number(),
  topic_name: z.string(),
  topic_description: z.string(),
  topic_employees: z.array(z.number()),
  topic_created_by: z.number(),
  topic_created: z.string(),
  topic_is_archive: z.boolean(),
  /** Null for a private group, which belongs to no job. */
  customer_job_number: z.number().nullable(),
  instance_name: z.string(),
});
export type TopicDetailsRecord = z.infer<typeof topicDetailsRecord>;

export const jobDetailsRecord = z.object({
  job_number: z.number(),
  job_name: z.string(),
  street: z.string(),
  city: z.string(),
  zip: z.string(),
});
export type JobDetailsRecord = z.infer<typeof jobDetailsRecord>;
