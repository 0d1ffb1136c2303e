import { navigation } from '../../platform/ui/navigation';
import { DialogCommonConfirm } from '../../views/dialogs/dialog_common_confirm';
import { DialogHomeOperatorRename } from '../../views/dialogs/dialog_home_operator_rename';

/** The dialogs the library's document actions ask with; each runs its callback after closing itself. */
export const LibraryDialogs = {
  rename(onConfirm: (name: string) => void): Promise<unknown> {
    return navigation.dialog(<DialogHomeOperatorRename onConfirm={onConfirm} />);
  },

  confirm(title: string, onConfirm: () => void, content?: string): Promise<unknown> {
    return navigation.dialog(<DialogCommonConfirm title={title} content={content} onConfirm={onConfirm} />);
  },
};
