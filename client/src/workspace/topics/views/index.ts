export { JobHeader } from './JobHeader.tsx';
export { ProjectCard } from './ProjectCard.tsx';
export { ProjectList } from './ProjectList.tsx';
