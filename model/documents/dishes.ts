// The "dishes" collection: every restaurant's dishes, each naming its restaurant.

export const DISHES = 'dishes';

export const dishPath = (dishId: string): string => `${DISHES}/${dishId}`;
