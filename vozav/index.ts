// Vozav pages and widgets: public members.

// — widget records
