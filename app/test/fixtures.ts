/** The backend's JSON for the records the tests need, with the fields a test cares about overridden. */

export const userJson = { userId: 7, name: 'Asha', phoneNumber: '9876543210', role: 'CUSTOMER', token: 'tok-7' };

export function bookingJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 501,
    vehicleRegistrationNo: 'KA01AB1234',
    vehicleMake: 'Maruti',
    vehicleModel: 'Swift',
    serviceName: 'Foam Wash',
    slotDate: '2026-12-20',
    slotStartTime: '09:00:00',
    slotEndTime: '09:30:00',
    status: 'CONFIRMED',
    totalAmount: 299,
    notes: null,
    paymentStatus: 'PAID',
    createdAt: '2026-12-19T10:00:00Z',
    ...overrides,
  };
}
