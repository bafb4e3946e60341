import type { PermissionAnswer, PermissionKind, Permissions } from './types';

export class FakePermissions implements Permissions {
  readonly requested: PermissionKind[] = [];
  answer: PermissionAnswer = 'granted';

  request(kind: PermissionKind): Promise<PermissionAnswer> {
    this.requested.push(kind);
    return Promise.resolve(this.answer);
  }
}
