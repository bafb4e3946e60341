import {
  CreatedOperatorTokenSchema,
  MeSchema,
  OperatorTokenInputSchema,
  OperatorTokenListSchema,
} from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import {
  DuplicateTokenNameError,
  ENVIRONMENT_HASH,
  ENVIRONMENT_TOKEN_NAME,
  LastOwnerError,
} from '../../../db/repositories/operator_tokens.ts';
import { HttpError } from '../../../errors.ts';
import { generateOperatorToken, hashOperatorToken } from '../../../operator_token.ts';
import { operatorOf } from '../../../plugins/auth.ts';
import type { ZodTypeProvider } from '../../../validation.ts';
import { idParams } from './ids.ts';

const NOT_FOUND = 'no such token';

export default function tokens(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const repository = app.operatorTokenRepository;

  app.get(
    '/me',
    { config: { role: 'any' }, schema: { response: { 200: MeSchema } } },
    (request) => {
      const { name, role, fromEnvironment } = operatorOf(request);
      return Promise.resolve({ name, role, fromEnvironment });
    },
  );

  app.get(
    '/tokens',
    { config: { role: 'owner' }, schema: { response: { 200: OperatorTokenListSchema } } },
    async () => {
      const live = await repository.live();
      return {
        items: live
          // the ADMIN_TOKEN row stands for a token only where the variable is set
          .filter((t) => t.hash !== ENVIRONMENT_HASH || t.id === app.environmentTokenId)
          .map((t) => ({
            id: t.id,
            name: t.name,
            role: t.role,
            createdAt: t.createdAt,
            lastUsedAt: t.lastUsedAt,
            fromEnvironment: t.id === app.environmentTokenId,
          })),
      };
    },
  );

  app.post(
    '/tokens',
    {
      config: { role: 'owner' },
      schema: { body: OperatorTokenInputSchema, response: { 201: CreatedOperatorTokenSchema } },
    },
    async (request, reply) => {
      const { name, role } = request.body;
      const taken = () => new HttpError(409, `a token named "${name}" exists`, { field: 'name' });
      if (name === ENVIRONMENT_TOKEN_NAME) throw taken();
      const secret = generateOperatorToken();
      try {
        // stored as a keyed hash: the token is in this answer and nowhere else
        const row = await repository.create(name, role, hashOperatorToken(secret));
        app.forgetOperatorTokens();
        return await reply.code(201).send({
          id: row.id,
          name: row.name,
          role: row.role,
          createdAt: row.createdAt,
          token: secret,
        });
      } catch (err) {
        if (err instanceof DuplicateTokenNameError) throw taken();
        throw err;
      }
    },
  );

  app.delete(
    '/tokens/:id',
    { config: { role: 'owner' }, schema: { params: idParams(NOT_FOUND) } },
    async (request, reply) => {
      const { id } = request.params;
      if (id === app.environmentTokenId) {
        throw new HttpError(
          409,
          'This token is set by ADMIN_TOKEN; unset the variable to revoke it',
        );
      }
      try {
        if (!(await repository.revoke(id, app.environmentTokenId !== null))) {
          throw new HttpError(404, NOT_FOUND);
        }
      } catch (err) {
        if (err instanceof LastOwnerError) {
          throw new HttpError(
            409,
            'This is the last owner token; make another owner token before revoking it',
          );
        }
        throw err;
      }
      app.forgetOperatorTokens();
      return reply.code(204).send();
    },
  );
  return Promise.resolve();
}
