export { PermissionService, type UserGrants, type ManageableUser, type PermissionServiceOptions } from './permission_service';
export { grantGuid } from './grant_guid';
export { PermissionsRpcService, permissionsRemote } from './permissions_rpc';
