export default function Home() {
  return (
    <main className="home-page" data-page="Home">
      <h1 className="home-title">Ormivale</h1>
    </main>
  );
}
