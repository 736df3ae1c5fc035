/*
 * Shows the sign-in form and sends a signed-in user on to the landing page of their role. On mount
 * it asks the auth store to restore an earlier session, and an effect navigates away once the
 * store holds a user; submitting calls the store's login and navigates with the user it returns.
 * The form's values and message are local state, while the user and the loading flag come from the
 * store. The landing page follows the role of the signed-in user, not the one picked in the form.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { CreditCard, Languages, LogIn, Moon, Shield, Store, Sun } from 'lucide-react';
import { useTranslation, type TranslationKey } from '../i18n';
import { useTheme } from '../shell/theme';
import { landingFor } from '../shell/navigation';
import { useAuthStore } from './authStore';
import { signInFailureKey } from './signInErrors';

/**
 * One button of the role picker. The classes in chosen apply only while that role is selected;
 * otherwise the button gets neutral colours.
 */
interface RoleChoice {
  role: 'admin' | 'manager' | 'cashier';
  labelKey: TranslationKey;
  Icon: typeof Shield;
  chosen: string;
}

/**
 * The class names are written out in full because Tailwind finds them by scanning the source;
 * names joined together at run time would get no styles.
 */
const ROLE_CHOICES: RoleChoice[] = [
  { role: 'admin', labelKey: 'role_admin', Icon: Shield, chosen: 'border-emerald-500 bg-emerald-50 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200' },
  { role: 'manager', labelKey: 'role_manager', Icon: Store, chosen: 'border-amber-500 bg-amber-50 text-amber-800 dark:bg-amber-950 dark:text-amber-200' },
  { role: 'cashier', labelKey: 'role_cashier', Icon: CreditCard, chosen: 'border-blue-500 bg-blue-50 text-blue-800 dark:bg-blue-950 dark:text-blue-200' },
];

const labelClass = 'mb-1 block text-sm font-medium text-slate-700 dark:text-slate-200';

interface LoginFieldProps {
  id: string;
  label: string;
  type: 'email' | 'password';
  autoComplete: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}

/**
 * A controlled input: the parent holds the value and gets the plain text back through onChange,
 * not the event. The id ties the label to the input, so it must be unique on the page.
 */
function LoginField({ id, label, type, autoComplete, placeholder, value, onChange }: LoginFieldProps) {
  return (
    <div>
      <label htmlFor={id} className={labelClass}>
        {label}
      </label>
      <input
        id={id}
        type={type}
        required
        autoComplete={autoComplete}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="w-full rounded-lg border border-slate-300 bg-white px-3 py-2.5 text-slate-900 placeholder:text-slate-400 focus:border-indigo-500 focus:ring-2 focus:ring-indigo-500/30 focus:outline-none dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
      />
    </div>
  );
}

export function LoginScreen() {
  const navigate = useNavigate();
  const { t, language, setLanguage } = useTranslation();
  // Each selector picks one value, so the screen renders again only when a picked value changes,
  // not on every change in the store.
  const theme = useTheme((s) => s.theme);
  const toggleTheme = useTheme((s) => s.toggleTheme);
  const initialize = useAuthStore((s) => s.initialize);
  const login = useAuthStore((s) => s.login);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const user = useAuthStore((s) => s.user);
  // True from the start of the app until initialize has ended, and again during a login. The
  // submit button is disabled meanwhile, which also stops a second login from a double click.
  const isLoading = useAuthStore((s) => s.isLoading);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Passed to login as the third argument. A demo sign-in gives the user this role, while a cloud
  // sign-in takes the role from the user's own record and ignores the choice.
  const [role, setRole] = useState<RoleChoice['role']>('admin');
  // Holds text that is already translated; the empty string means no alert is shown.
  const [message, setMessage] = useState('');

  // Without this call the store's first isLoading value would stay true when the app opens at the
  // login address, and the submit button would stay disabled. A promise is returned, and void
  // marks that nothing waits for it.
  useEffect(() => {
    void initialize();
  }, [initialize]);

  // Covers a session that was restored or was already open when the screen appeared. After a
  // submit it may navigate as well as the submit handler; both go to the same address, and replace
  // keeps the login screen out of the history, so Back does not return to it.
  useEffect(() => {
    if (isAuthenticated && user) navigate(landingFor(user.role), { replace: true });
  }, [isAuthenticated, user, navigate]);

  async function submit(event: FormEvent) {
    // Otherwise the browser would send the form itself and reload the page, losing the state of
    // the app.
    event.preventDefault();
    // The required attribute makes the browser stop an empty field first; this check holds when
    // the handler runs without that. Only the empty string counts as missing, so a password of
    // spaces goes on to login.
    if (email === '' || password === '') {
      setMessage(t('login_fill_all'));
      return;
    }
    // Takes away the message of an earlier try, so it does not stand beside the new one while that
    // runs.
    setMessage('');
    try {
      // The returned role can differ from the picked one: someone who picks admin but is a cashier
      // in the cloud lands on the cashier's page.
      const signedIn = await login(email, password, role);
      navigate(landingFor(signedIn.role), { replace: true });
    } catch (failure) {
      // The store keeps its own error text and throws the failure again; here the failure is
      // turned into a translation key, so the message appears in the chosen language.
      setMessage(t(signInFailureKey(failure)));
    }
  }

  return (
    <div className="relative flex min-h-screen flex-col items-center justify-center bg-gradient-to-br from-slate-100 to-indigo-50 px-4 py-10 dark:from-slate-950 dark:to-slate-900">
      <div className="absolute top-4 right-4 flex items-center gap-2">
        <button
          type="button"
          onClick={toggleTheme}
          aria-label={theme === 'dark' ? t('shell_theme_to_light') : t('shell_theme_to_dark')}
          className="rounded-full p-2 text-slate-700 hover:bg-white/70 dark:text-slate-200 dark:hover:bg-slate-800"
        >
          {theme === 'dark' ? <Sun className="h-5 w-5" aria-hidden="true" /> : <Moon className="h-5 w-5" aria-hidden="true" />}
        </button>
        <button
          type="button"
          onClick={() => setLanguage(language === 'en' ? 'my' : 'en')}
          aria-label={language === 'en' ? t('login_language_to_my') : t('login_language_to_en')}
          className="flex items-center gap-1.5 rounded-full px-3 py-2 text-sm font-medium text-slate-700 hover:bg-white/70 dark:text-slate-200 dark:hover:bg-slate-800"
        >
          <Languages className="h-5 w-5" aria-hidden="true" />
          <span lang={language === 'en' ? 'my' : 'en'}>{language === 'en' ? 'မြန်မာ' : 'English'}</span>
        </button>
      </div>

      <main className="w-full max-w-md">
        <header className="mb-6 text-center">
          <img src="/logo.png" alt={t('shell_logo_alt')} className="mx-auto mb-4 h-16 w-16 rounded-2xl shadow" />
          <h1 className="text-2xl font-bold text-slate-900 dark:text-white">{t('login_title')}</h1>
          <p className="mt-1 text-sm text-slate-600 dark:text-slate-300">{t('login_subtitle')}</p>
        </header>

        <section className="rounded-2xl border border-slate-200 bg-white p-6 shadow-xl dark:border-slate-700 dark:bg-slate-900">
          <h2 className="text-lg font-semibold text-slate-900 dark:text-white">{t('login_sign_in')}</h2>
          <p className="mb-5 text-sm text-slate-600 dark:text-slate-400">{t('login_small_print')}</p>

          <form onSubmit={submit} className="space-y-4">
            {message && (
              <div role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800 dark:border-red-800 dark:bg-red-950 dark:text-red-200">
                {message}
              </div>
            )}
            <LoginField id="login-email" label={t('email_label')} type="email" autoComplete="username" placeholder="cashier@yourshop.com" value={email} onChange={setEmail} />
            <LoginField id="login-password" label={t('password_label')} type="password" autoComplete="current-password" placeholder="••••••••" value={password} onChange={setPassword} />
            <fieldset>
              <legend className={labelClass}>{t('role_label')}</legend>
              <div className="grid grid-cols-3 gap-2">
                {ROLE_CHOICES.map(({ role: value, labelKey, Icon, chosen }) => (
                  <button
                    key={value}
                    type="button"
                    aria-pressed={role === value}
                    onClick={() => setRole(value)}
                    className={`flex flex-col items-center gap-1 rounded-lg border-2 px-2 py-3 text-xs font-semibold transition ${
                      role === value ? chosen : 'border-slate-200 text-slate-700 hover:border-slate-300 dark:border-slate-700 dark:text-slate-300'
                    }`}
                  >
                    <Icon className="h-5 w-5" aria-hidden="true" />
                    {t(labelKey)}
                  </button>
                ))}
              </div>
            </fieldset>
            <button
              type="submit"
              disabled={isLoading}
              className="flex w-full items-center justify-center gap-2 rounded-lg bg-indigo-600 px-4 py-3 font-semibold text-white hover:bg-indigo-700 disabled:cursor-not-allowed disabled:opacity-70"
            >
              <LogIn className="h-5 w-5" aria-hidden="true" />
              {isLoading ? t('signing_in') : t('btn_sign_in')}
            </button>
          </form>
        </section>
      </main>
    </div>
  );
}
