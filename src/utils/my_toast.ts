import { toast } from '../platform/ui/toast';

export const MyToast = {
  /** A short text toast centred on the screen. */
  show(text: string): void {
    toast.show(text);
  },
};
