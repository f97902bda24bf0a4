// Channels served by the group library and the group captions.
import { registerHandler } from '../contract/channels.ts';
import { generateGroupPostCaptionText } from './captions.ts';
import { addGroupLibraryItem, deleteGroupLibraryItem, loadGroupLibrary, updateGroupLibraryItem } from './library.ts';

export function registerGroups(): void {
  registerHandler('group-library:list', () => loadGroupLibrary());
  registerHandler('group-library:add', (group: unknown) => addGroupLibraryItem(group));
  registerHandler('group-library:update', (fields: unknown) => {
    updateGroupLibraryItem(fields);
    return { ok: true };
  });
  registerHandler('group-library:delete', (id: unknown) => {
    deleteGroupLibraryItem(id);
    return { ok: true };
  });
  registerHandler('group-post:generate-caption', async (topic: unknown) => ({ text: await generateGroupPostCaptionText(topic) }));
}
