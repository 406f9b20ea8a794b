import { Type } from 'typebox';

// Request and response shapes of the staff console's routes.

const StaffJson = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: Type.String(),
});

export const StaffSignInJson = Type.Object({ token: Type.String(), staff: StaffJson });
