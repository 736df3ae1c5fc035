/*
 * Takes one picture, checks it, uploads it and reports the resulting address through onChange. The
 * file picker, the drop area and a drop on the preview all lead to one function, which sets the
 * busy flag and shows the failure messages. The address itself is not stored here: the parent's
 * value decides between drop area and preview, so a failed upload leaves the old picture in place.
 */
import { ImageIcon, RefreshCw, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { showMessage } from '../platform/dialogs';
import { checkImageFile, ImageUploadError, showableImageUrl, uploadToCloudinary } from '../platform/imageUpload';
import { useTranslation, type TranslationKey } from '../i18n';
import { IconButton } from './Button';
import { DropZone, useFileDrop } from './DropZone';
import { Spinner } from './Spinner';

interface ImageUploadFieldProps {
  /** The current image address; the empty text for none. */
  value: string;
  /** Receives the uploaded image's address, or the empty text after removal. */
  onChange: (address: string) => void;
  /** id of the visible label naming this field. */
  labelledBy?: string;
  /** What the picture is; it words the drop area and the preview. */
  kind?: 'product' | 'logo' | 'qr';
}

/**
 * The row names must cover each `kind` of the props, or the lookup TEXTS[kind] no longer
 * type-checks. `satisfies` checks the text keys while `as const` keeps them literal.
 */
const TEXTS = {
  product: { drop: 'img_drop_text', preview: 'img_preview_alt' },
  logo: { drop: 'img_logo_drop_text', preview: 'img_logo_preview_alt' },
  qr: { drop: 'img_qr_drop_text', preview: 'img_qr_preview_alt' },
} as const satisfies Record<string, { drop: TranslationKey; preview: TranslationKey }>;

/**
 * Chooses the text for a failed upload. Of the upload errors, only 'rejected' shows its own
 * message; the others get a fixed translation. Any other Error shows its message unless that is
 * empty, and a thrown value that is no Error gets the general text.
 */
function failureText(error: unknown, t: (key: TranslationKey) => string): string {
  if (error instanceof ImageUploadError) {
    switch (error.failure) {
      case 'rejected':
        return error.message;
      case 'rejected-no-message':
        return t('img_upload_rejected');
      case 'network':
        return t('img_upload_offline');
      case 'bad-reply':
        return t('img_upload_failed');
    }
  }
  return error instanceof Error && error.message !== '' ? error.message : t('img_upload_failed');
}

/** An image chooser that uploads the chosen picture at once and hands back its address. */
export function ImageUploadField({ value, onChange, labelledBy, kind = 'product' }: ImageUploadFieldProps) {
  const { t } = useTranslation();
  const texts = TEXTS[kind];
  const input = useRef<HTMLInputElement>(null);
  const [uploading, setUploading] = useState(false);
  // An upload that ends after the field has gone (dialog closed) is dropped.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's Strict Mode runs the cleanup and then the effect once
    // more in development. With the initial value alone the flag would stay false and results
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function take(file: File | undefined): Promise<void> {
    // An empty file list gives undefined, which is not an error and shows nothing.
    if (!file) return;
    // A cheap first test on the declared type: 'text/csv' stops here, while a text file declared
    // as image/png goes on to the content check.
    if (!file.type.startsWith('image/')) {
      showMessage(t('img_not_image'));
      return;
    }
    // Set before the first await, so a second choice or drop is blocked during the check as well
    // as the upload.
    setUploading(true);
    try {
      const problem = await checkImageFile(file);
      if (problem) {
        if (mounted.current) showMessage(t(problem === 'empty' ? 'img_empty_file' : 'img_unreadable'));
        // The finally block still runs on this return, so the busy state and the input are reset.
        return;
      }
      const address = await uploadToCloudinary(file);
      if (mounted.current) onChange(address);
    } catch (error) {
      if (mounted.current) showMessage(failureText(error, t));
    } finally {
      if (mounted.current) setUploading(false);
      // The same file can be chosen again after a failure or a removal.
      if (input.current) input.current.value = '';
    }
  }

  function choose(): void {
    if (!uploading) input.current?.click();
  }

  // The preview takes a dropped picture too, to replace the shown one.
  const { handlers: dropHandlers } = useFileDrop((file) => void take(file), !uploading);

  // Both layouts below draw this same hidden input. It is out of the tab order because choose()
  // opens it on behalf of the visible buttons.
  const chooser = (
    <input
      ref={input}
      type="file"
      accept="image/*"
      className="hidden"
      tabIndex={-1}
      aria-hidden="true"
      data-testid="image-upload-input"
      onChange={(event) => void take(event.currentTarget.files?.[0])}
    />
  );

  if (value === '') {
    return (
      <div role="group" aria-labelledby={labelledBy}>
        {chooser}
        <DropZone
          onChoose={choose}
          onFile={(file) => void take(file)}
          busy={uploading}
          busyText={t('img_uploading')}
          title={t(texts.drop)}
          hint={t('img_drop_hint')}
        />
      </div>
    );
  }

  // When the address is turned down, as with 'javascript:alert(1)', an icon with the same role and
  // name takes the picture's place. Replace and remove stay available, so such a value can still
  // be cleared.
  const shown = showableImageUrl(value);
  return (
    <div
      role="group"
      aria-labelledby={labelledBy}
      className="group relative h-36 w-full overflow-hidden rounded-xl border border-slate-200 bg-slate-100 dark:border-slate-700 dark:bg-slate-800"
      {...dropHandlers}
    >
      {chooser}
      {shown ? (
        <img src={shown} alt={t(texts.preview)} className="h-36 w-full object-cover" />
      ) : (
        <div role="img" aria-label={t(texts.preview)} className="flex h-36 items-center justify-center text-slate-500">
          <ImageIcon className="h-10 w-10" aria-hidden="true" />
        </div>
      )}
      {uploading ? (
        <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 bg-white/80 dark:bg-slate-900/80">
          <Spinner className="h-6 w-6 text-indigo-600 dark:text-indigo-300" />
          <span className="text-sm font-medium text-slate-800 dark:text-slate-100">{t('img_uploading')}</span>
        </div>
      ) : null}
      <div className="absolute top-2 right-2 flex gap-2 opacity-0 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100">
        <IconButton label={t('img_replace')} variant="outline" disabled={uploading} onClick={choose} className="bg-white dark:bg-slate-900">
          <RefreshCw className="h-4 w-4" aria-hidden="true" />
        </IconButton>
        <IconButton
          label={t('img_remove')}
          variant="danger"
          disabled={uploading}
          onClick={() => {
            if (input.current) input.current.value = '';
            // Only the address is given up; nothing here deletes the uploaded picture.
            onChange('');
          }}
          className="bg-white dark:bg-slate-900"
        >
          <Trash2 className="h-4 w-4" aria-hidden="true" />
        </IconButton>
      </div>
    </div>
  );
}
