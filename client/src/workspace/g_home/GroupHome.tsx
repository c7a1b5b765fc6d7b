import { Briefcase, Camera, ChevronDown, ChevronRight, FileText } from 'lucide-preact';
import { sameValue } from '../../protocol/values.ts';
import { jobName, type GroupHomeState, type GroupHomeTab, type InboxRecord, type JobRecord } from './state.ts';
import './g_home.css';

export interface GroupHomeActions {
  chooseJob(): void;
  openTab(tab: GroupHomeTab): void;
  openProject(record: InboxRecord): void;
  openJob(job: JobRecord): void;
}

const tabs: [GroupHomeTab, string][] = [
  ['inbox', 'Inbox'],
  ['jobs', 'Jobs'],
  ['projects', 'Projects'],
];

function Preview({ record }: { record: InboxRecord }) {
  const latest = record.topic_chat ?? {};
  const name = <em class="g-row__sender">{latest.from_emp_name ?? ''}</em>;
  if (sameValue(latest.message_type, 2)) {
    return (
      <>
        {name}: <Camera size={14} aria-hidden="true" /> Photo
      </>
    );
  }
  if (sameValue(latest.message_type, 4)) {
    return (
      <>
        {name}: <FileText size={14} aria-hidden="true" /> Document
      </>
    );
  }
  return (
    <>
      {name}: {latest.message_body ?? ''}
    </>
  );
}

function Badge({ count }: { count: unknown }) {
  return typeof count === 'number' && count > 0 ? <span class="badge">{count}</span> : null;
}

function InboxList({ records, onOpen }: { records: InboxRecord[] | null; onOpen: (r: InboxRecord) => void }) {
  if (records === null) return <div class="spinner" role="status" aria-label="Loading" />;
  if (records.length === 0) {
    return (
      <div class="list__empty">
        <p>No Previous Conversations</p>
        <p>Please click on "Choose Customer:job" button above to start a new conversation</p>
      </div>
    );
  }
  return (
    <ul class="list">
      {records.map((r) => (
        <li key={r._id ?? String(r.topic_id)} class="list__row g-row" onClick={() => onOpen(r)}>
          <div class="list__main">
            <div class="list__title">
              <b class="g-row__number">[#{r.topic_id}]</b> <span class="capitalize">{r.topic_name}</span> <b>@</b>
              {r.customer_job_number} - <span class="capitalize">{jobName(r.customer_job_number)}</span>
            </div>
            <div class="list__sub">
              <Preview record={r} />
            </div>
          </div>
          <Badge count={r.unread} />
          <ChevronRight size={18} aria-hidden="true" />
        </li>
      ))}
    </ul>
  );
}

function JobList({ jobs, onOpen }: { jobs: JobRecord[] | null; onOpen: (j: JobRecord) => void }) {
  if (jobs === null) return <div class="spinner" role="status" aria-label="Loading" />;
  if (jobs.length === 0) return <p class="list__empty">No Favourite Jobs</p>;
  return (
    <ul class="list">
      {jobs.map((j) => (
        <li key={String(j.job_number)} class="list__row" onClick={() => onOpen(j)}>
          <div class="list__main list__title capitalize">
            {j.job_name} - {j.job_number}
          </div>
          <Badge count={j.unread} />
          <ChevronRight size={18} aria-hidden="true" />
        </li>
      ))}
    </ul>
  );
}

function ProjectList({ records, onOpen }: { records: InboxRecord[] | null; onOpen: (r: InboxRecord) => void }) {
  if (records === null) return <div class="spinner" role="status" aria-label="Loading" />;
  if (records.length === 0) return <p class="list__empty">No Favourite Projects</p>;
  return (
    <ul class="list">
      {records.map((r) => (
        <li key={r._id ?? String(r.topic_id)} class="list__row" onClick={() => onOpen(r)}>
          <div class="list__main">
            <div class="list__title">
              <b class="g-row__number">[#{r.topic_id}]</b> - <span class="capitalize">{r.topic_name}</span>
            </div>
            <div class="list__sub capitalize">
              {jobName(r.customer_job_number)} - {r.customer_job_number}
            </div>
          </div>
          <Badge count={r.unread} />
          <ChevronRight size={18} aria-hidden="true" />
        </li>
      ))}
    </ul>
  );
}

export function GroupHome({ state, actions }: { state: GroupHomeState; actions: GroupHomeActions }) {
  const active = state.tab.value;
  return (
    <div class="g-home">
      <header class="screen-header">
        <button type="button" class="g-home__choose" onClick={() => actions.chooseJob()}>
          <Briefcase size={18} aria-hidden="true" />
          <span>Choose a customer job</span>
          <ChevronDown size={18} aria-hidden="true" />
        </button>
      </header>
      <nav class="tabs" role="tablist">
        {tabs.map(([tab, label]) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={active === tab}
            class={`tabs__tab${active === tab ? ' tabs__tab--active' : ''}`}
            onClick={() => actions.openTab(tab)}
          >
            {label}
          </button>
        ))}
      </nav>
      <section hidden={active !== 'inbox'} aria-label="Inbox">
        <InboxList records={state.inbox.value} onOpen={actions.openProject} />
      </section>
      <section hidden={active !== 'jobs'} aria-label="Jobs">
        <JobList jobs={state.favJobs.value} onOpen={actions.openJob} />
      </section>
      <section hidden={active !== 'projects'} aria-label="Projects">
        <ProjectList records={state.favTopics.value} onOpen={actions.openProject} />
      </section>
    </div>
  );
}
