import { AppSession } from '../app_session';
import { ACCESS_REFUSED_TEXT, decideAccess, type AccessSubject } from '../../shared/permissions';
import type { PermissionService } from '../services/permission_service';
import type { AccessGuard } from './registry';

export const SIGN_IN_REQUIRED_TEXT = 'Connexion requise : identifiez-vous pour utiliser cette fonctionnalité.';
export const RIGHTS_LOADING_TEXT = 'Droits d’accès en cours de chargement : réessayez dans un instant.';

/**
 * The host applies to every RPC method the rule that the route gate applies
 * to its screen, so rights hold for any caller, not only in the screens.
 */
export function createAccessGuard(permissions: PermissionService): AccessGuard {
  return (rule) => {
    const subject: AccessSubject = {
      isSignedIn: AppSession.currentUser.trim() !== '',
      isAdministrator: AppSession.isAdministrator,
      isLoaded: permissions.isLoaded,
      can: (p) => permissions.can(p),
      hasUnitAccess: () => permissions.hasUnitAccess(),
    };
    switch (decideAccess(rule, subject)) {
      case 'allowed':
        return null;
      case 'waiting':
        return subject.isSignedIn ? RIGHTS_LOADING_TEXT : SIGN_IN_REQUIRED_TEXT;
      case 'refused':
        return subject.isSignedIn ? ACCESS_REFUSED_TEXT : SIGN_IN_REQUIRED_TEXT;
    }
  };
}
