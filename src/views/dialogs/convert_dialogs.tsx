import type { ReactNode } from 'react';
import type { FileBean } from '../../db_manager/file_bean';
import type { FileType } from '../../model/file_type';
import { navigation, type CloseEntry, type DialogOptions } from '../../platform/ui/navigation';
import { DialogConverted } from './dialog_converted';
import { DialogFormatConverting, DialogFormatConverting2 } from './dialog_format_converting';

/** A dialog that was shown: it can be closed, and tells when it has closed by any means. */
export interface ShownDialog {
  readonly closed: Promise<void>;
  readonly isOpen: boolean;
  close(): void;
}

function show(build: (close: () => void) => ReactNode, options: DialogOptions): ShownDialog {
  let closeEntry: CloseEntry | undefined;
  let open = true;
  const closed = navigation
    .dialog((close) => {
      closeEntry = close;
      return build(() => close());
    }, options)
    .then(() => {
      open = false;
    });
  return {
    closed,
    get isOpen() {
      return open;
    },
    close() {
      if (!open) return;
      open = false;
      closeEntry?.();
    },
  };
}

/** The three dialogs of the conversion jobs. */
export const ConvertDialogs = {
  /** Progress of a drawing preview; the system back action closes it. */
  showFormatConverting(): ShownDialog {
    return show(() => <DialogFormatConverting />, {
      barrierColor: 'transparent',
      barrierDismissible: false,
    });
  },

  /** Progress of a PDF conversion; only "放弃转换" closes it, after running `onCancel`. */
  showFormatConverting2(onCancel: () => void): ShownDialog {
    return show((close) => <DialogFormatConverting2 onCancel={onCancel} close={close} />, {
      barrierColor: 'transparent',
      barrierDismissible: false,
      canPop: false,
    });
  },

  /** The result of a PDF conversion, with the feed slot the caller gives under its card. */
  showConverted(
    convertType: FileType,
    fileBean: FileBean,
    onOpen: () => void,
    adSlot?: ReactNode,
  ): ShownDialog {
    return show(
      (close) => (
        <DialogConverted
          convertType={convertType}
          fileBean={fileBean}
          onOpen={onOpen}
          close={close}
          adSlot={adSlot}
        />
      ),
      { barrierColor: 'transparent', barrierDismissible: false },
    );
  },
};
