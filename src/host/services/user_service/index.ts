// The one UserService, with every subsystem's methods merged onto it.
// Each subsystem file is imported here once, for its side effect.
export { UserService } from './core';
