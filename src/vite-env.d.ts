/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so code that reads one has to handle undefined when the build sets
   * no value.
   */
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_CLOUDINARY_CLOUD_NAME?: string;
  readonly VITE_CLOUDINARY_UPLOAD_PRESET?: string;
  readonly VITE_CLOUDINARY_HOST?: string;
  readonly VITE_STAFF_API_URL?: string;
  readonly VITE_DEMO_BEARER_PREFIX?: string;
  readonly VITE_PLACEHOLDER_IMAGE?: string;
}
