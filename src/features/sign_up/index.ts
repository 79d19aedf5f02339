/** The guest sign-up sheet's chunk (with its e-mail page), loaded when a guest is first asked. */
export const loadSignUpModal = () => import("./sign_up_modal.tsx").then((m) => m.showSignUpModal);
