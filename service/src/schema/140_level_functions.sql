-- PostgreSQL runs a level's ticket and its pass each as one statement, in functions of its
-- schema; SQLite runs the same steps from the service (src/domain/levels.ts), so nothing changes here.
SELECT 1;
