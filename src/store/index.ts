// The state store (Pinia). Fields and mutations by their constant names; each mutation stores a copy.
// export const SET_USER_INFO = 'SET_USER_INFO' ... and so on for every mutation.
// const store = useAppStore(); store.userInfoState; store.defaultCity; store.commit(SET_USER_INFO, user)
export {}
