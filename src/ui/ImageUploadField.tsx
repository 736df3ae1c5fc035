import { ImageIcon, RefreshCw, Trash2, UploadCloud } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { showMessage } from '../platform/dialogs';
import { ImageUploadError, showableImageUrl, uploadToCloudinary } from '../platform/imageUpload';
import { useTranslation, type TranslationKey } from '../shell/i18n';
import { IconButton } from './Button';
import { Spinner } from './Spinner';

interface ImageUploadFieldProps {
  /** The current image address; the empty text for none. */
  value: string;
  /** Receives the uploaded image's address, or the empty text after removal. */
  onChange: (address: string) => void;
  /** id of the visible label naming this field. */
  labelledBy?: string;
  /** What the picture is; it words the drop area and the preview. */
  kind?: 'product' | 'logo';
}

const TEXTS = {
  product: { drop: 'img_drop_text', preview: 'img_preview_alt' },
  logo: { drop: 'img_logo_drop_text', preview: 'img_logo_preview_alt' },
} as const satisfies Record<string, { drop: TranslationKey; preview: TranslationKey }>;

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
  const [dragOver, setDragOver] = useState(false);
  // An upload that ends after the field has gone (dialog closed) is dropped.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function take(file: File | undefined): Promise<void> {
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      showMessage(t('img_not_image'));
      return;
    }
    setUploading(true);
    try {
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

  function onDrop(event: DragEvent<HTMLElement>): void {
    event.preventDefault();
    setDragOver(false);
    if (!uploading) void take(event.dataTransfer.files[0]);
  }

  function onDragOver(event: DragEvent<HTMLElement>): void {
    event.preventDefault();
    if (!dragOver) setDragOver(true);
  }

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
        <button
          type="button"
          aria-busy={uploading || undefined}
          disabled={uploading}
          onClick={choose}
          onDragOver={onDragOver}
          onDragEnter={onDragOver}
          onDragLeave={() => setDragOver(false)}
          onDrop={onDrop}
          className={`flex min-h-[140px] w-full flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed p-4 text-center transition-colors focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none disabled:cursor-wait ${
            dragOver
              ? 'border-indigo-500 bg-indigo-50 dark:border-indigo-400 dark:bg-indigo-950'
              : 'border-slate-300 bg-slate-50 hover:border-indigo-400 dark:border-slate-600 dark:bg-slate-950'
          }`}
        >
          {uploading ? (
            <>
              <Spinner className="h-6 w-6 text-indigo-600 dark:text-indigo-300" />
              <span className="text-sm font-medium text-slate-700 dark:text-slate-200">{t('img_uploading')}</span>
            </>
          ) : (
            <>
              <UploadCloud className="h-7 w-7 text-slate-500 dark:text-slate-400" aria-hidden="true" />
              <span className="text-sm font-medium text-slate-800 dark:text-slate-100">
                {t(texts.drop)}
              </span>
              <span className="text-xs text-slate-600 dark:text-slate-400">{t('img_drop_hint')}</span>
            </>
          )}
        </button>
      </div>
    );
  }

  const shown = showableImageUrl(value);
  return (
    <div
      role="group"
      aria-labelledby={labelledBy}
      className="group relative h-36 w-full overflow-hidden rounded-xl border border-slate-200 bg-slate-100 dark:border-slate-700 dark:bg-slate-800"
      onDragOver={onDragOver}
      onDragLeave={() => setDragOver(false)}
      onDrop={onDrop}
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
