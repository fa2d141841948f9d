import { deterministicGuid } from '../../core/deterministic_guid';
import { userNameKey } from '../../../shared/name_keys';
import { normalizeUnitName } from '../../../shared/unit_name';

/**
 * The row guid of one grant: the same grant made on two devices gets the
 * same row, so that the synchronisation never holds it twice.
 */
export function grantGuid(enterpriseId: number, userName: string, unitName: string, permission: string): string {
  const unit = unitName === '*' ? '*' : normalizeUnitName(unitName);
  return deterministicGuid(`kivendo|auth|${enterpriseId}|${userNameKey(userName)}|${unit}|${permission}`);
}
