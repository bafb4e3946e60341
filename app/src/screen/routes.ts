/** The pages of the app's navigator. */
export type RootStackParamList = {
  Splash: undefined;
  Shell: undefined;
  Web: { title: string; url: string };
};
