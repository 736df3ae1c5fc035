// The message of a refused wallet reference, at the counter and in the ledger alike.
import { fillText, type TranslationKey } from '../i18n';

type Problem = { kind: 'blank' } | { kind: 'too-long'; length: number } | { kind: 'character'; character: string };

export function walletReferenceProblemText(t: (key: TranslationKey) => string, problem: Problem, max: number): string {
  switch (problem.kind) {
    case 'blank':
      return t('pos_wallet_ref_err_blank');
    case 'too-long':
      return fillText(t('pos_wallet_ref_err_too_long'), { length: problem.length, max });
    case 'character':
      return fillText(t('pos_wallet_ref_err_character'), { character: problem.character });
  }
}
