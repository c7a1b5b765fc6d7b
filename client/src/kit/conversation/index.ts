// The conversation engine shared by the project chat, the private group chat and the one-to-one chat.

export * from './attach.ts';
export * from './descriptor.ts';
export * from './dates.ts';
export * from './engine.ts';
export * from './group.ts';
export * from './group_replies.ts';
export * from './media.ts';
export * from './notices.ts';
export * from './rows.ts';
export * from './session.ts';
export { Composer, CHOOSER_TYPES } from './views/Composer.tsx';
export {
  ConversationScreen,
  MembersLine,
  type ConversationScreenActions,
} from './views/ConversationScreen.tsx';
export { ConversationView } from './views/ConversationView.tsx';
export { MessageList, ScrollControl, FALLBACK_ROW_HEIGHT } from './views/MessageList.tsx';
export { PhotoViewerSheet, SendPhotoSheet } from './views/PhotoSheets.tsx';
export { MessageText, RowView, type RowTaps } from './views/RowView.tsx';
import './views/conversation.css';
