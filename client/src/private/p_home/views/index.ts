export { GroupInboxList } from './GroupInboxList.tsx';
export type { GroupInboxListProps } from './GroupInboxList.tsx';
export { PrivateInboxList } from './PrivateInboxList.tsx';
export type { PrivateInboxListProps } from './PrivateInboxList.tsx';
export { ContactList } from './ContactList.tsx';
export type { ContactListProps } from './ContactList.tsx';
