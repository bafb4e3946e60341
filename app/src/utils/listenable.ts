// moved to the floor every layer may import; kept while callers move over
export * from '../floor/listenable';
