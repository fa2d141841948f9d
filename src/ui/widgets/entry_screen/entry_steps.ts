/**
 * The "continue" press of a three-step entry screen (the header, the cart,
 * the payment): each step refuses to move on while it is incomplete, and the
 * last one submits. No React here.
 */
/** The steps of an entry screen, in their order. */
export const ENTRY_STEP_TITLES = ['Informations générales', 'Ajouter les articles', 'Panier et confirmation'] as const;

/** Below this width of its own frame an entry screen stacks its header and narrows its card. */
export const ENTRY_WIDE_FRAME = 680;

/** A frame not measured yet counts as wide. */
export const isWideEntryFrame = (frameWidth: number): boolean => frameWidth === 0 || frameWidth >= ENTRY_WIDE_FRAME;

export interface EntryStepMoves {
  /** Checks the first step's form, showing its errors. */
  step1Valid: () => boolean;
  cartEmpty: boolean;
  showError: (text: string) => void;
  goTo: (step: number) => void;
  /** Brings the payment in line with the cart on entering the last step. */
  enterPayment: () => void;
  submit: () => void;
}

export function continueEntryStep(step: number, moves: EntryStepMoves): void {
  if (step === 0) {
    if (!moves.step1Valid()) {
      moves.showError('Corrigez les informations de l’étape 1.');
      return;
    }
    moves.goTo(1);
  } else if (step === 1) {
    if (moves.cartEmpty) {
      moves.showError('Ajoutez au moins un article au panier.');
      return;
    }
    moves.goTo(2);
    moves.enterPayment();
  } else {
    moves.submit();
  }
}
