import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import {
  ApiError,
  ROLES,
  type ApiClient,
  type CreatedToken,
  type FieldErrors,
  type Me,
  type OperatorToken,
  type Role,
} from '../api';
import { Time } from '../components/Time';
import { Field } from '../components/Field';
import { Status, type StatusState } from '../components/Status';
import { failureStatus, fieldErrorsOfFailure } from '../errors';
import { queryKeys } from '../query';

const ROLE_TEXT: Record<Role, string> = {
  owner: 'owner: everything, and the tokens themselves',
  editor: 'editor: the documents, their history and push messages',
  viewer: 'viewer: reads everything but the tokens, changes nothing',
  push: 'push: push messages and the devices list, no documents',
};

export interface TokensTabProps {
  client: ApiClient;
  me: Me;
  confirm?: ((question: string) => boolean) | undefined;
}

/** The secret of a new token, shown this once, with a way to copy it. */
function NewToken({ made, onDone }: { made: CreatedToken; onDone: () => void }) {
  const [copied, setCopied] = useState<string | null>(null);
  // shown once: the focus goes to it, so a screen reader reads the secret's warning first
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  return (
    <section className="new-token" aria-label="New token">
      <h3 ref={heading} tabIndex={-1}>
        Token &quot;{made.name}&quot; ({made.role}) made
      </h3>
      <p className="field-warning" role="alert">
        Copy it now: it will not be shown again. The server keeps only a hash of it.
      </p>
      <p>
        <code className="secret">{made.token}</code>
      </p>
      <div className="actions">
        <button
          type="button"
          onClick={() => {
            navigator.clipboard.writeText(made.token).then(
              () => setCopied('Copied.'),
              () => setCopied('The browser did not allow copying: select the token and copy it.'),
            );
          }}
        >
          Copy token
        </button>
        <button type="button" onClick={onDone}>
          Done, hide it
        </button>
      </div>
      {copied !== null && (
        <p className="status" role="status">
          {copied}
        </p>
      )}
    </section>
  );
}

export function TokensTab({ client, me, confirm = (q) => window.confirm(q) }: TokensTabProps) {
  const [name, setName] = useState('');
  const [role, setRole] = useState<Role>('editor');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [made, setMade] = useState<CreatedToken | null>(null);
  const tokenForm = useRef<HTMLFormElement>(null);
  // what the last change said; a load in progress or failed says so instead
  const [said, setStatus] = useState<StatusState | null>(null);
  const queryClient = useQueryClient();
  const tokens = useQuery({ queryKey: queryKeys.tokens(), queryFn: () => client.listTokens() });
  const items: OperatorToken[] = tokens.data ?? [];
  const listed = tokens.data !== undefined;
  const making = useMutation({
    mutationFn: (input: { name: string; role: Role }) => client.createToken(input.name, input.role),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: queryKeys.tokens() }),
  });
  const revoking = useMutation({
    mutationFn: (token: OperatorToken) => client.revokeToken(token.id),
    onSuccess: (_, token) =>
      queryClient.setQueryData<OperatorToken[]>(queryKeys.tokens(), (list) =>
        list?.filter((t) => t.id !== token.id),
      ),
  });
  const busy = tokens.isFetching || making.isPending || revoking.isPending;
  const status: StatusState | null =
    tokens.isFetching && said === null
      ? { tone: 'busy', text: 'Loading the tokens…' }
      : tokens.isError
        ? failureStatus('Loading the tokens', tokens.error)
        : said;

  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || trimmed.length > 60) {
      setErrors({ name: 'must be 1 to 60 characters long' });
      return;
    }
    setStatus({ tone: 'busy', text: 'Making the token…' });
    try {
      const created = await making.mutateAsync({ name: trimmed, role });
      setMade(created);
      setName('');
      setErrors({});
      setStatus(null);
    } catch (error) {
      setErrors(
        error instanceof ApiError && error.kind === 'conflict'
          ? { name: 'another token has this name' }
          : fieldErrorsOfFailure(error),
      );
      setStatus(failureStatus('Making the token', error));
    }
  };

  const revoke = async (token: OperatorToken) => {
    if (!confirm(`Revoke the token "${token.name}"? Whoever uses it is signed out at once.`)) {
      return;
    }
    try {
      await revoking.mutateAsync(token);
      setStatus({ tone: 'ok', text: `"${token.name}" revoked.` });
    } catch (error) {
      setStatus(failureStatus(`Revoking "${token.name}"`, error));
    }
  };

  return (
    <section className="tokens" aria-label="Tokens" aria-busy={busy}>
      <p className="intro">
        Each operator signs in with a token of their own, so the history says who changed what.
      </p>
      <Status status={status} />
      {made !== null && (
        <NewToken
          made={made}
          onDone={() => {
            setMade(null);
            // the button pressed is gone with the secret: on to the next token's name
            tokenForm.current?.querySelector('input')?.focus();
          }}
        />
      )}
      {listed && (
        <>
          <form
            ref={tokenForm}
            className="token-form"
            aria-label="New token"
            onSubmit={(e) => {
              e.preventDefault();
              void create();
            }}
          >
            <fieldset disabled={busy}>
              <legend>New token</legend>
              <Field
                label="Name"
                value={name}
                onChange={(v) => {
                  setName(v);
                  setErrors({});
                }}
                error={errors.name}
                hint="Whose token it is; the history and the messages list show it."
              />
              <div className="field">
                <label htmlFor="token-role">Role</label>
                <select
                  id="token-role"
                  value={role}
                  onChange={(e) => setRole(e.target.value as Role)}
                >
                  {ROLES.map((r) => (
                    <option key={r} value={r}>
                      {ROLE_TEXT[r]}
                    </option>
                  ))}
                </select>
              </div>
              <div className="actions">
                <button type="submit" className="primary">
                  Make token
                </button>
              </div>
            </fieldset>
          </form>
          <div className="table-wrap">
            <table>
              <thead>
                <tr>
                  <th scope="col">Name</th>
                  <th scope="col">Role</th>
                  <th scope="col">Made</th>
                  <th scope="col">Last used</th>
                  <th scope="col">
                    <span className="visually-hidden">Action</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {items.map((t) => (
                  <tr key={t.id}>
                    <td>
                      {t.name}
                      {t.name === me.name && <span className="meta"> (you)</span>}
                    </td>
                    <td>{t.role}</td>
                    <td>
                      <Time iso={t.createdAt} />
                    </td>
                    <td>{t.lastUsedAt === null ? 'never' : <Time iso={t.lastUsedAt} />}</td>
                    <td className="wrap">
                      {t.fromEnvironment ? (
                        <span className="meta">
                          Set by ADMIN_TOKEN: it cannot be revoked here while the variable is set.
                          Unset it and restart the server to revoke it.
                        </span>
                      ) : (
                        <button
                          type="button"
                          className="danger"
                          onClick={() => void revoke(t)}
                          disabled={busy}
                          aria-label={`Revoke "${t.name}"`}
                        >
                          Revoke
                        </button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}
