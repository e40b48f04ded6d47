import { operator } from './operator'

/**
 * Whether the signed-in operator holds this action anywhere: menus and buttons
 * hide what would be refused. Display only: the server decides every request.
 */
export function can(permission: string | undefined): boolean {
  if (permission === undefined) return operator() !== null
  return operator()?.permissions.includes(permission) ?? false
}
